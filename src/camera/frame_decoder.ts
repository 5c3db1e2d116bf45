import type { DecodedRead } from "./read_confirmation";

/** Decodes camera frames off the page's thread. Takes ownership of each bitmap it is given. */
export interface FrameDecoder {
  decode(frame: ImageBitmap): Promise<readonly DecodedRead[]>;
}

let shared: Promise<FrameDecoder> | null = null;

/**
 * The app's one decoder, loaded on first use: the worker, the reader and its WebAssembly are
 * fetched only once the scanner page is shown, so the other pages never pay for them. The
 * worker then stays for the rest of the run, so later visits start reading at once.
 */
export function sharedFrameDecoder(): Promise<FrameDecoder> {
  shared ??= import("./worker_frame_decoder").then(
    ({ WorkerFrameDecoder }) => new WorkerFrameDecoder(() => (shared = null)),
  );
  shared.catch(() => (shared = null));
  return shared;
}
