import type { CameraFrame, DecodeLane, FrameRead } from "../decoder/decode_messages";

export type { CameraFrame, DecodeLane, FrameRead } from "../decoder/decode_messages";

/** Decodes camera frames off the page's thread. Takes ownership of each frame it is given. */
export interface FrameDecoder {
  /** Every code the lane read in the frame. */
  decode(frame: CameraFrame, lane: DecodeLane): Promise<readonly FrameRead[]>;
  /** Settles once every lane's reader has started (or failed to): the decoder is fetched. */
  readonly ready: Promise<void>;
}

let shared: Promise<FrameDecoder> | null = null;

/**
 * The app's one decoder, made on first use: by the warm-up once the home page has painted, or
 * by the scanner page if that comes first. The workers then stay for the rest of the run, so
 * every visit to the scanner starts reading at once. A decoder that breaks is dropped, and the
 * next visit makes a new one.
 */
export function sharedFrameDecoder(): Promise<FrameDecoder> {
  shared ??= import("./worker_frame_decoder").then(
    ({ WorkerFrameDecoder }) => new WorkerFrameDecoder(() => (shared = null)),
  );
  shared.catch(() => (shared = null));
  return shared;
}
