import { ChangeNotifier } from "../../viewmodel/change_notifier";
import type { HistoryBridge } from "./history_bridge";

export const HOME_ROUTE = "/home";
export const SUCCESS_ROUTE = "/success";

export interface RouteEntry {
  kind: "route";
  name: string;
  /** Tells two openings of the same route apart: each opening builds its page anew. */
  id: number;
}

type Entry = RouteEntry | { kind: "overlay"; onBack: () => void; dismissed: boolean };

interface EntryState {
  appDepth: number;
  route: string;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null || !("appDepth" in state)) return null;
  const depth = (state as EntryState).appDepth;
  return Number.isInteger(depth) ? depth : null;
}

/**
 * The app's stack of routes and overlays (dialogs), kept in step with the browser's history so
 * that the back button and Android's back gesture pop the top entry. "/home" is always at the
 * bottom with nothing of the app below it, so back on "/home" leaves the app.
 */
export class AppNavigator extends ChangeNotifier {
  private readonly entries: Entry[] = [{ kind: "route", name: HOME_ROUTE, id: 0 }];
  private nextRouteId = 1;
  /** History moves we asked for ourselves, whose popstate must not pop anything more. */
  private expectedPops = 0;
  /** Pushes that wait until our own pending history moves have landed. */
  private queuedPushes: Array<() => void> = [];
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryBridge) {
    super();
    this.stopListening = history.onPop((state) => this.popTo(depthOf(state)));
    const restoredDepth = depthOf(history.state);
    if (restoredDepth !== null && restoredDepth > 0) {
      // A reload inside the app: step back onto the app's first entry so none lies below home.
      this.expectedPops += 1;
      this.queuedPushes.push(() => this.history.replace(this.stateAt(0), `#${HOME_ROUTE}`));
      history.go(-restoredDepth);
    } else {
      history.replace(this.stateAt(0), `#${HOME_ROUTE}`);
    }
  }

  get routeEntries(): RouteEntry[] {
    return this.entries.filter((entry): entry is RouteEntry => entry.kind === "route");
  }

  get routes(): string[] {
    return this.routeEntries.map((entry) => entry.name);
  }

  get currentRoute(): string {
    return this.routes.at(-1) ?? HOME_ROUTE;
  }

  /** True while a route or a dialog lies over the main page frame. */
  get isFrameCovered(): boolean {
    return this.entries.length > 1;
  }

  pushNamed(name: string): void {
    this.entries.push({ kind: "route", name, id: this.nextRouteId++ });
    this.pushHistory(`#${name}`);
    this.notifyListeners();
  }

  /**
   * Registers an open dialog: the system back action then calls onBack. The returned function
   * is for closing it any other way, and takes its history entry away again.
   */
  pushOverlay(onBack: () => void): () => void {
    const entry: Entry = { kind: "overlay", onBack, dismissed: false };
    this.entries.push(entry);
    this.pushHistory(`#${this.currentRoute}`);
    this.notifyListeners();
    return () => {
      if (entry.dismissed) return;
      entry.dismissed = true;
      if (this.entries.at(-1) === entry) {
        this.entries.pop();
        this.expectedPops += 1;
        this.history.go(-1);
        this.notifyListeners();
      }
      // A dismissed entry below the top stays until back passes over it, calling nothing.
    };
  }

  /** Steps back exactly as the system back action does: the history pops and we follow it. */
  back(): void {
    this.history.go(-1);
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  private stateAt(depth: number): EntryState {
    return { appDepth: depth, route: this.currentRoute };
  }

  private pushHistory(hash: string): void {
    const depth = this.entries.length - 1;
    const push = () => this.history.push(this.stateAt(depth), hash);
    if (this.expectedPops > 0) this.queuedPushes.push(push);
    else push();
  }

  private popTo(depth: number | null): void {
    if (this.expectedPops > 0) {
      this.expectedPops -= 1;
      if (this.expectedPops === 0) {
        const queued = this.queuedPushes;
        this.queuedPushes = [];
        for (const push of queued) push();
      }
      return;
    }
    const target = depth ?? 0;
    const top = this.entries.length - 1;
    if (target > top) {
      // Forward into entries we already closed: there is nothing to show there, go back.
      this.expectedPops += 1;
      this.history.go(top - target);
      return;
    }
    const popped = this.entries.splice(target + 1);
    for (const entry of popped.reverse()) {
      if (entry.kind === "overlay" && !entry.dismissed) entry.onBack();
    }
    if (popped.length > 0) this.notifyListeners();
  }
}
