import type { FrameTransform, PixelImage } from "./frame_transforms";
import { grownBox } from "../shared/read_boxes";
import { evidenceOf } from "../shared/readings";
import {
  CHECK_CROP_FACTOR,
  CHECK_PIXELS_AT_LEAST,
  CHECK_PIXELS_SHARE,
  CHECK_TURN_DEGREES,
  CHECK_WHOLE_FACTOR,
} from "../shared/scan_policy";
import { readingOf } from "./look_names";
import type { FoundCode, Look, ReaderTweak } from "./looks";

/**
 * The second looks that check a read, in order until one agrees. Each reads the code at another
 * scale or with another binarizer than the plain read, since the reader repeats its misreads
 * wherever both are the same (a UPC-E read wrong as it is was read wrong again with its pixels
 * set against their surroundings, at the same scale and by the same binarizer). First the part
 * of the picture around the codes read, resampled a little larger, then also turned a little,
 * so that the reader meets other pixel values on other scan lines: being only the codes'
 * surroundings, they cost a fraction of a whole frame's read. Where both miss, the same part cut
 * at mid-grey, for bars that the local average blurs together; then the whole picture enlarged
 * a little and cut at mid-grey. A camera held still gives the same pixels frame after frame, so
 * these must confirm a code from one frame. Chosen on the photo folds set aside for choosing,
 * held still and in a hand, in portrait frames: the part enlarged twice read no photo there
 * that these missed, and the whole picture's levels set against their surroundings can no
 * longer confirm anything (it reads at the plain read's scale, by its binarizer).
 */
export function checkLooks(
  picture: PixelImage,
  found: readonly FoundCode[],
): [[Look], [Look, Look], [Look], [Look]] {
  const crop: FrameTransform = {
    kind: "crop",
    ...codesSurroundings(picture, found),
    factor: CHECK_CROP_FACTOR,
  };
  const cut: Look = { ...crop, reader: { binarizer: "FixedThreshold" } };
  return [[crop], [crop, CHECK_TURN], [cut], [CHECK_WHOLE_CUT]];
}

const CHECK_WHOLE_CUT: Look = {
  kind: "scale",
  factor: CHECK_WHOLE_FACTOR,
  reader: { binarizer: "FixedThreshold" },
};
const CHECK_TURN: FrameTransform = { kind: "turn", degrees: CHECK_TURN_DEGREES };

/** The part of `picture` that holds every code of `found`, each grown to take in its bars. */
function codesSurroundings(
  picture: PixelImage,
  found: readonly FoundCode[],
): { x: number; y: number; width: number; height: number } {
  let left = picture.width;
  let top = picture.height;
  let right = 0;
  let bottom = 0;
  for (const { box } of found) {
    if (!box) {
      // Without a place for every code, the whole picture is checked.
      [left, top, right, bottom] = [0, 0, picture.width, picture.height];
      break;
    }
    const grown = grownBox(box);
    left = Math.min(left, grown.left);
    top = Math.min(top, grown.top);
    right = Math.max(right, grown.right);
    bottom = Math.max(bottom, grown.bottom);
  }
  left = Math.max(0, Math.floor(left));
  top = Math.max(0, Math.floor(top));
  right = Math.min(picture.width, Math.ceil(right));
  bottom = Math.min(picture.height, Math.ceil(bottom));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** A check of the plain lane's read, resampled no larger than its pixel budget allows. */
export function boundedCheck(look: Look, picture: PixelImage): Look {
  if (look.kind !== "crop") return look;
  const most = Math.max(CHECK_PIXELS_AT_LEAST, picture.width * picture.height * CHECK_PIXELS_SHARE);
  const pixels = look.width * look.height * look.factor ** 2;
  if (pixels <= most) return look;
  const factor = Math.round(look.factor * Math.sqrt(most / pixels) * 100) / 100;
  return { ...look, factor };
}

/** The binarizer a check takes where the one it would use repeats the look that found the code. */
function otherBinarizer(binarizer: ReaderTweak["binarizer"]): ReaderTweak["binarizer"] {
  return binarizer === "GlobalHistogram" ? "LocalAverage" : "GlobalHistogram";
}

/** What an independent check is asked about. */
export interface IndependentCheckOptions {
  /** The lane's picture, which the looks were applied to. */
  readonly image: PixelImage;
  /** The codes being checked. */
  readonly found: readonly FoundCode[];
  /** The looks that found the codes: none for the frame as it is. */
  readonly hit: readonly Look[];
  /** The check looks, already adjusted. */
  readonly checks: readonly Look[];
}

/**
 * The check looks `checks`, read by another binarizer where they would read the codes `found`
 * as the look `hit` did (at its scale, or on a retail code enlarged like it, by its binarizer):
 * such a check repeats that look's misreads and vouches for nothing.
 */
export function independentCheck({ image, found, hit, checks }: IndependentCheckOptions): {
  looks: Look[];
  reader: ReaderTweak | undefined;
} {
  const hitReader = hit.find((look) => look.reader)?.reader;
  const readerOf = (looks: readonly Look[]) =>
    looks.find((look) => look.reader)?.reader ?? hitReader;
  const reader = readerOf(checks);
  const hitReading = readingOf(image, hit, hitReader);
  const checkReading = readingOf(image, [...hit, ...checks], reader);
  const repeats = found.some(
    ({ format }) => evidenceOf(format, checkReading) === evidenceOf(format, hitReading),
  );
  const [first, ...rest] = checks;
  if (!repeats || !first) return { looks: [...checks], reader };
  const looks = [
    { ...first, reader: { ...reader, binarizer: otherBinarizer(reader?.binarizer) } },
    ...rest,
  ];
  return { looks, reader: readerOf(looks) };
}
