import type { CameraFrame, DecodeLane, DecodedRead, DecodeOptions } from "./shared/decode_messages";

/** Decodes camera frames off the page's thread. Takes ownership of each frame it is given. */
export interface FrameDecoder {
  /** Every code the lane read in the frame (or the part `options` names), with the looks that read them. */
  decode(
    frame: CameraFrame,
    lane: DecodeLane,
    options?: DecodeOptions,
  ): Promise<readonly DecodedRead[]>;
  /** Settles once every lane's reader has started (or failed to): the decoder is fetched. */
  readonly ready: Promise<void>;
  /** How many retry lanes read at once, each in a worker of its own (DecodeOptions.retryLane). */
  readonly retryLanes?: number;
  /**
   * Whether the workers share the phone's cores (worker_count.ts): then a retry look slows the
   * plain read, and the retry lanes rest where it has no time to spare. Taken as so unless told.
   */
  readonly sharesCores?: boolean;
}

/**
 * One decoder kept for every visit, made on first use. `make` is told how to give it up: a
 * decoder that breaks calls that, and the next use makes a new one.
 */
export function decoderSlot(
  make: (onBroken: () => void) => Promise<FrameDecoder>,
): () => Promise<FrameDecoder> {
  let kept: Promise<FrameDecoder> | null = null;
  return () => {
    if (kept) return kept;
    const made: Promise<FrameDecoder> = make(() => {
      if (kept === made) kept = null;
    });
    kept = made;
    made.catch(() => {
      if (kept === made) kept = null;
    });
    return made;
  };
}

/**
 * The app's one decoder: made by the warm-up once the home page has painted, or by the scanner
 * page if that comes first. The workers then stay for the rest of the run, so every visit to
 * the scanner starts reading at once.
 */
export const sharedFrameDecoder = decoderSlot((onBroken) =>
  import("./worker_frame_decoder").then(
    ({ WorkerFrameDecoder }) => new WorkerFrameDecoder(onBroken),
  ),
);
