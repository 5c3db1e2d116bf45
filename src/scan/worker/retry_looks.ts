import {
  CHECK_TURN_DEGREES,
  NEARBY_RADIUS_SHARE,
  NEARBY_SHARPEN_STEP,
  RETRY_CUT_RADIUS,
  RETRY_ENLARGE_FACTOR,
  RETRY_KEYSTONE,
  RETRY_NORMALISE_RADIUS,
  RETRY_SHARPEN,
  RETRY_TURN_DEGREES,
} from "../shared/scan_policy";
import { GREY_LOOK } from "./grey/grey_look";
import type { Look, RetryLook } from "./looks";

/**
 * Other looks at a frame that reads nothing as it is, each for a reason that carries over from
 * photo to photo, chosen on the photo folds set aside for choosing, held still and in a hand,
 * and on the generated frames (bench/scan); each setting's own reason is with its number. Light
 * is the commonest fault of real photos, so the levels set against their surroundings come
 * first; a code printed small is next. Third, the grey-level reader, for EAN/UPC codes blurred
 * or small past any binarizer (grey/grey_reader.ts): the commonest retail code no binarizing
 * look reads, so early in the turn. Then the second binarisation of the levels, the turn and
 * the keystones, which no photo needed but shoppers hold codes so, and the sharpening. Looks
 * that read no photo the others missed (stretching the levels, a zoomed middle, the reader's
 * denoising) only lengthened the cycle, and a code waits for its look one frame in every turn.
 */
export const RETRY_LOOKS: readonly RetryLook[] = [
  { kind: "normalise", radius: RETRY_NORMALISE_RADIUS },
  { kind: "scale", factor: RETRY_ENLARGE_FACTOR },
  GREY_LOOK,
  { kind: "normalise", radius: RETRY_CUT_RADIUS, reader: { binarizer: "FixedThreshold" } },
  { kind: "turn", degrees: RETRY_TURN_DEGREES },
  { kind: "keystone", amount: RETRY_KEYSTONE },
  { kind: "keystone", amount: -RETRY_KEYSTONE },
  { kind: "sharpen", amount: RETRY_SHARPEN },
];

/**
 * The same look as `look` with its setting moved a little, where that makes a second read
 * independent of the first: a code that one retry look alone reads may be blurred past reading
 * by the check looks' resampling, but reads again in the frame turned a little further, set
 * against a smaller neighbourhood or sharpened a little more (bench/scan). A scaled frame has
 * no such neighbour worth a read, nor a keystone: one a little stronger than
 * the one that read reads other EAN-13s with a right check digit on real photos.
 */
export function nearbyLook(look: Look): Look | null {
  switch (look.kind) {
    case "turn":
      return { ...look, degrees: look.degrees + CHECK_TURN_DEGREES };
    case "normalise":
      return { ...look, radius: Math.round(look.radius * NEARBY_RADIUS_SHARE) };
    case "sharpen":
      return { ...look, amount: look.amount + NEARBY_SHARPEN_STEP };
    default:
      return null;
  }
}

/**
 * Hands out the retry looks one per frame, in turn. A camera sees nearly the same picture in
 * consecutive frames, so a code that needs a particular look is read within a few frames, while
 * a frame with no code in it (most frames) costs the retry lane one look.
 */
export class RetryCycle {
  private position = 0;

  constructor(private readonly looks: readonly RetryLook[] = RETRY_LOOKS) {}

  /** The retry look for the next frame; null only for an empty list. */
  next(): RetryLook | null {
    const look = this.looks[this.position];
    if (look === undefined) return null;
    this.position = (this.position + 1) % this.looks.length;
    return look;
  }

  /** The look of turn `turn` (0, 1, 2, ... round the cycle); null only for an empty list. */
  at(turn: number): RetryLook | null {
    const count = this.looks.length;
    return count === 0 ? null : (this.looks[((Math.floor(turn) % count) + count) % count] ?? null);
  }

  /** How many frames it takes to try every look once. */
  get length(): number {
    return Math.max(1, this.looks.length);
  }
}
