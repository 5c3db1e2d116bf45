import {
  RetryCycle,
  readCheck,
  readPlain,
  readRetry,
  type CodeDetector,
  type FoundCode,
  type PixelImage,
} from "./decode_frame";
import type { DecodeLane, DecodedRead } from "../shared/decode_messages";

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
 * camera. The retry lane never reads the frame as it is (the plain lane has), but the next of
 * the retry looks in turn: consecutive frames show nearly the same picture, so a code that
 * needs one particular look is still read within a few frames. Either lane, given `check`,
 * takes the second look that confirms a plain read instead, in the same picture, while the
 * camera may still hold still.
 */
export function laneRead(
  lane: DecodeLane,
  detector: CodeDetector,
  retries: RetryCycle = new RetryCycle(),
): LaneRead {
  return async (image, check) => {
    // Either lane may be the one free to take the check.
    if (check && check.length > 0) return readCheck(detector, image, check);
    if (lane === "plain") return readPlain(detector, image);
    const look = retries.next();
    return look === null ? [] : readRetry(detector, image, look);
  };
}
