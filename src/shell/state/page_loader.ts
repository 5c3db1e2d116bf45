import { ChangeNotifier } from "../../viewmodel/change_notifier";
import { debugLog } from "../../log/debug_log";

export type PageLoadState<T> =
  | { readonly kind: "idle" }
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly page: T }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * The code of a page that loads on first use. A failed download is remembered as a failure,
 * not as the page: the next load() fetches again, so the page comes once the network is back.
 */
export class PageLoader<T> extends ChangeNotifier {
  private current: PageLoadState<T> = { kind: "idle" };
  private attempts = 0;
  private failures = 0;

  /** `importPage` gets the number of earlier attempts, 0 for the first. */
  constructor(private readonly importPage: (attempt: number) => Promise<T>) {
    super();
  }

  get state(): PageLoadState<T> {
    return this.current;
  }

  /** Whether an attempt has failed, so a retry can keep the message up while it runs. */
  get hasFailedBefore(): boolean {
    return this.failures > 0;
  }

  /** Starts a download unless the page is loaded or on its way. */
  load(): void {
    if (this.current.kind === "loading" || this.current.kind === "loaded") return;
    const attempt = this.attempts++;
    this.set({ kind: "loading" });
    this.importPage(attempt).then(
      (page) => this.set({ kind: "loaded", page }),
      (error: unknown) => {
        debugLog(`A page could not be loaded: ${error instanceof Error ? error.message : error}`);
        this.failures += 1;
        this.set({ kind: "failed", error });
      },
    );
  }

  private set(state: PageLoadState<T>): void {
    this.current = state;
    this.notifyListeners();
  }
}

const MODULE_ADDRESS = /\b(https?:\/\/\S+?\.m?js)\b/;

/**
 * Wraps a dynamic import for retries. Browsers may keep a failed module download in their
 * module map and fail every later import of that address at once; Chromium fetches again, but
 * where the same import fails again, the module is asked for once more under an address of its
 * own (a query that changes nothing on a static host), which no map has seen.
 */
export function retryingImport<T>(
  load: () => Promise<T>,
  fromModule: (module: unknown) => T,
): (attempt: number) => Promise<T> {
  return async (attempt) => {
    if (attempt === 0) return load();
    try {
      return await load();
    } catch (error) {
      const address = error instanceof Error ? MODULE_ADDRESS.exec(error.message)?.[1] : undefined;
      if (!address) throw error;
      const fresh = new URL(address);
      fresh.searchParams.set("retry", String(attempt));
      return fromModule(await import(/* @vite-ignore */ fresh.href));
    }
  };
}
