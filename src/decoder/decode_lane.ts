import {
  RetryCycle,
  readPlain,
  readRetry,
  type CodeDetector,
  type PixelImage,
} from "./decode_frame";
import type { DecodeLane, DecodedRead } from "./decode_messages";

/** How one lane reads a frame: every code it found, with the looks that found them. */
export type LaneRead = (image: PixelImage) => Promise<DecodedRead[]>;

/**
 * The plain lane reads the frame as it is, and checks what it reads there, so that it keeps up
 * with the camera. The retry lane never reads the frame as it is (the plain lane has), but the
 * next of the retry views in turn: consecutive frames show nearly the same picture, so a code
 * that needs one particular view is still read within a few frames.
 */
export function laneRead(
  lane: DecodeLane,
  detector: CodeDetector,
  retries: RetryCycle = new RetryCycle(),
): LaneRead {
  if (lane === "plain") return (image) => readPlain(detector, image);
  return async (image) => {
    const view = retries.next();
    return view === null ? [] : readRetry(detector, image, view);
  };
}
