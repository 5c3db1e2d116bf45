import { pageIndex } from "./pages";
import type { PageController } from "./page_controller";
import type { ProductLookup } from "./shoppingcart_viewmodel";

/** Holds downloads the shopper is not waiting for (the app's `BackgroundDownloads`). */
export interface DownloadHold {
  /** Holds them until the returned function is called (once; later calls do nothing). */
  hold(): () => void;
}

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
  downloads: DownloadHold,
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
