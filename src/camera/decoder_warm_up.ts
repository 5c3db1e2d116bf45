import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { sharedFrameDecoder, type FrameDecoder } from "./frame_decoder";

/** What waiting for the page to paint and go idle needs of the browser; tests hand in their own. */
export interface IdleHost {
  requestAnimationFrame(callback: () => void): unknown;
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
  host: IdleHost = window,
  load: () => Promise<FrameDecoder> = sharedFrameDecoder,
  prefetch: () => Promise<unknown> = prefetchReaderWasm,
): Promise<void> {
  return new Promise<void>((settle) => {
    const start = () => {
      host.setTimeout(settle, SETTLED_AT_MOST_MS);
      // The WebAssembly is most of the bytes, and the workers ask for it only after three other
      // files, one after the other: asked for now, it arrives that much sooner, and the
      // workers find it in the browser's cache.
      prefetch().catch(() => {});
      load().then(
        (decoder) => decoder.ready.then(settle),
        () => settle(),
      );
    };
    // The frame after the first paint has begun: the home page is on screen by then.
    host.requestAnimationFrame(() =>
      host.setTimeout(() => {
        if (typeof host.requestIdleCallback === "function") {
          host.requestIdleCallback(start, { timeout: IDLE_AT_MOST_MS });
        } else host.setTimeout(start, 0);
      }, 0),
    );
  });
}

/** Brings the reader's WebAssembly into the browser's HTTP cache, for the workers to take. */
async function prefetchReaderWasm(): Promise<void> {
  const response = await fetch(new URL(wasmUrl, document.baseURI));
  await response.arrayBuffer();
}
