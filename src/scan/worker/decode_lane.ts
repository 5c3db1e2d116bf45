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
 * what the plain lane read in a frame of the same picture, for a check to look at again; `turn`,
 * for a retry lane, which retry look to take (the page counts them over all the retry lanes).
 */
export type LaneRead = (
  image: PixelImage,
  check?: readonly FoundCode[] | null,
  turn?: number,
) => Promise<DecodedRead[]>;

/**
 * What a lane does with one frame: the plain lane's read, a retry lane's retry look (the one of
 * `turn`, or else the next in its own cycle), or, given `check`, the check any lane may take
 * (src/scan/README.md).
 */
export function laneRead(
  lane: DecodeLane,
  detector: CodeDetector,
  retries: RetryCycle = new RetryCycle(),
): LaneRead {
  return async (image, check, turn) => {
    // Any lane may be the one free to take the check.
    if (check && check.length > 0) return readCheck(detector, image, check);
    if (lane === "plain") return readPlain(detector, image);
    const look = turn === undefined ? retries.next() : retries.at(turn);
    return look === null ? [] : readRetry(detector, image, look);
  };
}
