import type { DownloadHold } from "../../viewmodel/lookups_first";

/**
 * Whether downloads the shopper is not waiting for (the service worker's offline copy of the
 * app) should wait. On a slow phone they compete with the scanner for the CPU and the network:
 * on a first visit, the camera's start and the first read took a third longer while the copy
 * downloaded. Anything may hold them; they go on once every hold has been released.
 */
export class BackgroundDownloads implements DownloadHold {
  private holds = 0;
  private readonly listeners = new Set<(held: boolean) => void>();

  get held(): boolean {
    return this.holds > 0;
  }

  /** Holds the downloads until the returned function is called (once; later calls do nothing). */
  hold(): () => void {
    let released = false;
    this.change(+1);
    return () => {
      if (released) return;
      released = true;
      this.change(-1);
    };
  }

  /** Calls `listener` each time the downloads go from running to held or back. */
  subscribe(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(by: number): void {
    const before = this.held;
    this.holds += by;
    if (this.held !== before) for (const listener of [...this.listeners]) listener(this.held);
  }
}

/**
 * The app's one gate: the lookups hold it (`lookupsFirst`), the service worker's registration
 * follows it.
 */
export const backgroundDownloads = new BackgroundDownloads();
