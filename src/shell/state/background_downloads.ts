import { pageIndex } from "../../viewmodel/pages";
import type { PageController } from "../../viewmodel/page_controller";
import type { ProductLookup } from "../../viewmodel/shoppingcart_viewmodel";

/**
 * Whether downloads the shopper is not waiting for (the service worker's offline copy of the
 * app) should wait. On a slow phone they compete with the scanner for the CPU and the network:
 * on a first visit, the camera's start and the first read took a third longer while the copy
 * downloaded. Anything may hold them; they go on once every hold has been released.
 */
export class BackgroundDownloads {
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

/** The app's one gate: the lookups hold it, the service worker's registration follows it. */
export const backgroundDownloads = new BackgroundDownloads();

const SCANNER_PAGE = pageIndex("scanner");

/**
 * `lookup`, with background downloads held while each lookup runs, and from the moment the
 * scanner page shows until the first lookup has ended: the first scan (camera start, first
 * read, lookup) is what the shopper waits for on a first visit. Once it has ended, the
 * scanner page alone holds nothing back, so a shopper who stays there still gets the offline
 * copy.
 */
export function lookupsFirst(
  lookup: ProductLookup,
  pages: Pick<PageController, "page" | "subscribe">,
  downloads: BackgroundDownloads,
): ProductLookup {
  let firstEnded = false;
  let releaseScanner: (() => void) | null = null;
  const followPage = () => {
    const scanning = pages.page === SCANNER_PAGE && !firstEnded;
    if (scanning && !releaseScanner) releaseScanner = downloads.hold();
    if (!scanning && releaseScanner) {
      releaseScanner();
      releaseScanner = null;
    }
  };
  const stopFollowing = pages.subscribe(followPage);
  followPage();
  return {
    async getProductInfo(code) {
      const release = downloads.hold();
      try {
        return await lookup.getProductInfo(code);
      } finally {
        release();
        if (!firstEnded) {
          firstEnded = true;
          stopFollowing();
          followPage();
        }
      }
    },
  };
}
