import { sharedFrameDecoder, type FrameDecoder } from "./frame_decoder";
import { compiledReaderWasm } from "./reader_wasm";

/** What waiting for the page to paint and go idle needs of the browser; tests hand in their own. */
export interface IdleHost {
  /** Calls back once the page's first contentful paint is on screen. */
  afterFirstContentfulPaint(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
}

// A phone that never goes idle (a carousel turning, say) still gets its decoder this soon.
const IDLE_AT_MOST_MS = 1500;
// A decoder that neither starts nor fails (a stalled download) stops holding others up then.
const SETTLED_AT_MOST_MS = 20_000;

/**
 * Fetches the decoder (its workers, their JS and the reader's WebAssembly) and lets it compile
 * once the home page has painted and the page is idle, so that a shopper who opens the scanner
 * finds it reading at once, even on a slow phone on a slow network, instead of waiting there
 * for the download. Resolves once the decoder has started, or failed to, or after a while
 * either way: whatever should not compete with it for the network can wait for that. A decoder
 * that fails here is made again by the scanner page, which then shows the failure.
 */
export function warmUpDecoderWhenIdle(
  host: IdleHost = browserIdleHost(),
  load: () => Promise<FrameDecoder> = sharedFrameDecoder,
  prefetch: () => Promise<unknown> = compiledReaderWasm,
): Promise<void> {
  return new Promise<void>((settle) => {
    const start = () => {
      host.setTimeout(settle, SETTLED_AT_MOST_MS);
      // The WebAssembly is most of the bytes, and the workers would ask for it only once their
      // own file has come: asked for now, it arrives that much sooner, and it is compiled once
      // for all of them.
      prefetch().catch(() => {});
      load().then(
        (decoder) => decoder.ready.then(settle),
        () => settle(),
      );
    };
    // Nothing of the decoder competes with the home page's own files for a slow link: its
    // first contentful paint comes first.
    host.afterFirstContentfulPaint(() =>
      host.setTimeout(() => {
        if (typeof host.requestIdleCallback === "function") {
          host.requestIdleCallback(start, { timeout: IDLE_AT_MOST_MS });
        } else host.setTimeout(start, 0);
      }, 0),
    );
  });
}

// A page that never paints anything contentful (opened in a background tab, say) still gets
// its decoder this long after it started.
const PAINT_AT_MOST_MS = 10_000;

/** The browser's window, with the first contentful paint from the Paint Timing API. */
export function browserIdleHost(): IdleHost {
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    ...(typeof window.requestIdleCallback === "function"
      ? {
          requestIdleCallback: (callback: () => void, options: { timeout: number }) =>
            window.requestIdleCallback(callback, options),
        }
      : {}),
    afterFirstContentfulPaint(callback) {
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        observer?.disconnect();
        callback();
      };
      const painted = () =>
        performance.getEntriesByName("first-contentful-paint", "paint").length > 0;
      let observer: PerformanceObserver | null = null;
      const observes =
        typeof PerformanceObserver === "function" &&
        PerformanceObserver.supportedEntryTypes?.includes("paint") === true;
      if (!observes) {
        // No paint timing: the frame after the first paint has begun.
        window.requestAnimationFrame(() => window.setTimeout(once, 0));
        return;
      }
      if (painted()) return once();
      observer = new PerformanceObserver(() => {
        if (painted()) once();
      });
      observer.observe({ type: "paint", buffered: true });
      window.setTimeout(once, PAINT_AT_MOST_MS);
    },
  };
}
