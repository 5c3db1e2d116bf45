import {
  RetryCycle,
  readCheck,
  readPlain,
  readRetry,
  type CodeDetector,
  type FoundCode,
  type PixelImage,
} from "./decode_frame";
import type { DecodeLane, DecodedRead } from "./decode_messages";

/**
 * How one lane reads a frame: every code it found, with the looks that found them. `check` is
 * what the plain lane read in the frame before, for the retry lane to look at again.
 */
export type LaneRead = (
  image: PixelImage,
  check?: readonly FoundCode[] | null,
) => Promise<DecodedRead[]>;

/**
 * The plain lane reads the frame as it is and nothing else, so that it keeps up with the
 * camera. The retry lane never reads the frame as it is (the plain lane has). It takes the
 * second look that confirms a plain read at once, in the same picture, while the camera may
 * hold still; otherwise the next of the retry views in turn: consecutive frames show nearly the
 * same picture, so a code that needs one particular view is still read within a few frames.
 */
export function laneRead(
  lane: DecodeLane,
  detector: CodeDetector,
  retries: RetryCycle = new RetryCycle(),
): LaneRead {
  if (lane === "plain") return (image) => readPlain(detector, image);
  return async (image, check) => {
    if (check && check.length > 0) return readCheck(detector, image, check);
    const view = retries.next();
    return view === null ? [] : readRetry(detector, image, view);
  };
}
