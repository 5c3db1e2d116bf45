/** The slice of the History API the app's navigator uses; tests hand in a scripted one. */
export interface HistoryBridge {
  readonly state: unknown;
  replace(state: unknown, hash: string): void;
  push(state: unknown, hash: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

/**
 * Routes live in the URL's fragment, so a reload or a shared link at any address is served by
 * any static host without rewrite rules.
 */
export function browserHistory(win: Window = window): HistoryBridge {
  const addressWith = (hash: string) => `${win.location.pathname}${win.location.search}${hash}`;
  return {
    get state() {
      return win.history.state as unknown;
    },
    replace: (state, hash) => win.history.replaceState(state, "", addressWith(hash)),
    push: (state, hash) => win.history.pushState(state, "", addressWith(hash)),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}
