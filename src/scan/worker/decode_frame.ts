import {
  pointInSource,
  transformed,
  transformScale,
  transformedSize,
  type FrameTransform,
  type PixelImage,
  type Point,
} from "./frame_transforms";
import type { DecodedRead, ReadBox } from "../shared/decode_messages";
import { grownBox, hasRival } from "../shared/read_boxes";
import { evidenceOf } from "../shared/readings";
import {
  CHECK_CROP_FACTOR,
  CHECK_PIXELS_AT_LEAST,
  CHECK_TURN_DEGREES,
  CHECK_WHOLE_FACTOR,
  NEARBY_RADIUS_SHARE,
  NEARBY_SHARPEN_STEP,
  STEEP_TURN,
} from "../shared/scan_policy";
import { GREY_LOOK, readGreyLook, type GreyLook } from "./grey/grey_look";

export type { FrameTransform, PixelImage } from "./frame_transforms";

/** A code as the reader found it in one picture. */
export interface FoundCode {
  readonly text: string;
  readonly format: string;
  readonly box?: ReadBox;
}

/**
 * Settings of the reader that one look changes from the app's own: another binarizer sets its
 * black and white otherwise than by the local average, and the reader's own downscaling can be
 * left out where the look has already resized the picture.
 */
export interface ReaderTweak {
  readonly binarizer?: "LocalAverage" | "GlobalHistogram" | "FixedThreshold";
  readonly tryDownscale?: boolean;
}

/** One pass of a barcode reader over one image, with the look's reader settings. */
export interface CodeDetector {
  detect(image: PixelImage, tweak?: ReaderTweak): Promise<ReadonlyArray<FoundCode>>;
}

/** A look at a frame: a frame transform of its pixels, read with the reader's settings changed or not. */
export type Look = FrameTransform & { readonly reader?: ReaderTweak };

/** A look of the retry lane: a look through the reader, or the grey-level reader's own. */
export type RetryLook = Look | GreyLook;

/**
 * Other looks at a frame that reads nothing as it is, each for a reason that carries over from
 * photo to photo, chosen on the photo folds set aside for choosing, held still and in a hand,
 * and on the generated frames (bench/scan). Light is the commonest fault of real photos: a
 * label in shade or under glare reads once each pixel is set against its surroundings, in a
 * square about as wide as an EAN-13's left half; set against a smaller square and cut at its
 * mean, the same pixels give a second, differently binarised look for bars that the reader's
 * local average blurs together. A code printed small reads once the frame is enlarged twice
 * (the reader then also reads it halved again, which smooths the sensor's grain out of the
 * bars). A code slightly out of focus reads once its edges are steepened. A code held near 45°
 * falls between the reader's rows and columns until the frame is turned by 45°, and a package
 * turned away makes an EAN-8's bars narrow towards one end until that end is stretched back:
 * no photo needed these two, but shoppers hold codes so. Looks that read no photo the others
 * missed (stretching the levels, a zoomed middle, the reader's denoising) only lengthened the
 * cycle, and a code waits for its look one frame in every turn of it. Third, the grey-level
 * reader, for EAN/UPC codes blurred or small past any binarizer (grey/grey_reader.ts): the
 * commonest retail code no binarizing look reads, so early in the turn.
 */
export const RETRY_LOOKS: readonly RetryLook[] = [
  { kind: "normalise", radius: 40 },
  { kind: "scale", factor: 2 },
  GREY_LOOK,
  { kind: "normalise", radius: 20, reader: { binarizer: "FixedThreshold" } },
  { kind: "turn", degrees: 45 },
  { kind: "keystone", amount: 0.3 },
  { kind: "keystone", amount: -0.3 },
  { kind: "sharpen", amount: 2 },
];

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
  const around = {
    x: left,
    y: top,
    width: Math.max(1, right - left),
    height: Math.max(1, bottom - top),
  };
  const crop: FrameTransform = { kind: "crop", ...around, factor: CHECK_CROP_FACTOR };
  const cut: Look = { ...crop, reader: { binarizer: "FixedThreshold" } };
  return [[crop], [crop, CHECK_TURN], [cut], [CHECK_WHOLE_CUT]];
}

const CHECK_WHOLE_CUT: Look = {
  kind: "scale",
  factor: CHECK_WHOLE_FACTOR,
  reader: { binarizer: "FixedThreshold" },
};
const CHECK_TURN: FrameTransform = { kind: "turn", degrees: CHECK_TURN_DEGREES };

/**
 * What a look's reading shares with another's misreads: the scale the code is read at (on a
 * picture of `size`, looks applied in order) and the binarizer. Two reads are independent only
 * where these differ: changing grey levels alone (sharpening, setting pixels against their
 * surroundings) keeps the reader's failure. A steep turn or a keystone reads the bars at other
 * pitches.
 */
export function readingOf(
  size: { readonly width: number; readonly height: number },
  chain: readonly Look[],
  reader?: ReaderTweak,
): string {
  let scale = 1;
  const bent: string[] = [];
  let at = size;
  for (const look of chain) {
    scale *= transformScale(at, look);
    if (look.kind === "turn" && Math.abs(look.degrees) >= STEEP_TURN)
      bent.push(transformName(look));
    if (look.kind === "keystone") bent.push(transformName(look));
    at = transformedSize(at, look);
  }
  return [`×${Math.round(scale * 100) / 100}`, ...bent, reader?.binarizer ?? "LocalAverage"].join(
    " ",
  );
}

/** The reading of the frame as it is. */
export const PLAIN_READING = readingOf({ width: 1, height: 1 }, []);

/** A look's name in a read: the frame as it is is "plain". */
export function lookName(look: Look | null): string {
  if (look === null) return "plain";
  const reader = look.reader?.binarizer ? ` ${look.reader.binarizer}` : "";
  return transformName(look) + reader;
}

function transformName(look: FrameTransform): string {
  switch (look.kind) {
    case "turn":
      return `turn ${look.degrees}`;
    case "scale":
      return `scale ${look.factor}`;
    case "keystone":
      return `keystone ${look.amount}`;
    case "sharpen":
      return `sharpen ${look.amount}`;
    case "normalise":
      return `normalise ${look.radius}`;
    case "crop":
      return `crop ${look.factor}`;
  }
}

/**
 * A digest of the frame's pixels, sampled on a sparse grid: a camera held still films the same
 * pixels frame after frame, and those frames must count as one when reads are confirmed. Any
 * sensor noise makes two frames differ.
 */
export function frameFingerprint(image: PixelImage): number {
  // FNV-1a over every 7th byte: cheap beside a read, and no real scene repeats it by chance.
  let hash = 0x811c9dc5;
  for (let i = 0; i < image.data.length; i += 7) {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- i < data.length
    hash = Math.imul(hash ^ image.data[i]!, 0x01000193);
  }
  return (hash ^ image.width ^ (image.height << 16)) >>> 0;
}

/**
 * The plain lane's read: the frame as it is, every code found in it, nearest the middle first.
 * Nothing more, so that the lane keeps up with the camera; readCheck confirms its reads
 * (src/scan/README.md).
 */
export async function readPlain(detector: CodeDetector, image: PixelImage): Promise<DecodedRead[]> {
  const frame = frameFingerprint(image);
  const found = nearestMiddleFirst(await detector.detect(image), image);
  return found.map((code) => ({ ...code, look: lookName(null), reading: PLAIN_READING, frame }));
}

/**
 * Where a box read in the picture that `chain` makes of `source` (each transform applied to the
 * last one's picture) lies in `source`: reads of one code by different looks then share a place.
 */
export function boxInSource(
  source: { readonly width: number; readonly height: number },
  chain: readonly FrameTransform[],
  box: ReadBox,
): ReadBox {
  const sizes = [source];
  for (const look of chain.slice(0, -1))
    sizes.push(transformedSize(sizes[sizes.length - 1] ?? source, look));
  let corners: Point[] = [
    [box.x, box.y],
    [box.x + box.width, box.y],
    [box.x + box.width, box.y + box.height],
    [box.x, box.y + box.height],
  ];
  for (let i = chain.length - 1; i >= 0; i--) {
    const look = chain[i];
    const size = sizes[i];
    if (!look || !size) continue;
    corners = corners.map((corner) => pointInSource(size, look, corner));
  }
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** A code found by a look, as the lane reports it: its box in the lane's picture. */
function lookRead(
  code: FoundCode,
  source: PixelImage,
  chain: readonly Look[],
  reader: ReaderTweak | undefined,
  frame: number,
): DecodedRead {
  const look = chain.length === 0 ? lookName(null) : chain.map(lookName).join(" + ");
  const read: DecodedRead = { ...code, look, reading: readingOf(source, chain, reader), frame };
  return code.box ? { ...read, box: boxInSource(source, chain, code.box) } : read;
}

/**
 * A second look at codes that the plain lane read in a frame of the same picture: the check
 * looks around them in `image`, in order until one reads one of their texts.
 */
export async function readCheck(
  detector: CodeDetector,
  image: PixelImage,
  found: readonly FoundCode[],
): Promise<DecodedRead[]> {
  const reads: DecodedRead[] = [];
  await readChecks(detector, image, image, found, [], frameFingerprint(image), reads, boundedCheck);
  return reads;
}

function boundedCheck(look: Look, picture: PixelImage): Look {
  if (look.kind !== "crop") return look;
  const most = Math.max(CHECK_PIXELS_AT_LEAST, (picture.width * picture.height) / 2);
  const pixels = look.width * look.height * look.factor ** 2;
  if (pixels <= most) return look;
  const factor = Math.round(look.factor * Math.sqrt(most / pixels) * 100) / 100;
  return { ...look, factor };
}

/** The binarizer a check takes where the one it would use repeats the look that found the code. */
function otherBinarizer(binarizer: ReaderTweak["binarizer"]): ReaderTweak["binarizer"] {
  return binarizer === "GlobalHistogram" ? "LocalAverage" : "GlobalHistogram";
}

/**
 * The check looks `checks` (already adjusted), read by another binarizer where they would read
 * the codes `found` as the look `hit` did (at its scale, or on a retail code enlarged like it,
 * by its binarizer): such a check repeats that look's misreads and vouches for nothing.
 */
function independentCheck(
  image: PixelImage,
  found: readonly FoundCode[],
  hit: readonly Look[],
  checks: readonly Look[],
): { looks: Look[]; reader: ReaderTweak | undefined } {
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

/**
 * The retry lane's read: one retry look of the frame (never the frame as it is, which the plain
 * lane reads). A look that reads something is checked in checkLooks; if neither check reads its
 * texts, or the look read one code two ways, the look's nearbyLook is tried as a check too.
 */
export async function readRetry(
  detector: CodeDetector,
  image: PixelImage,
  look: RetryLook,
): Promise<DecodedRead[]> {
  const frame = frameFingerprint(image);
  if (look.kind === "grey") return readGreyLook(image, frame);
  const picture = transformed(image, look);
  const found = nearestMiddleFirst(await detector.detect(picture, look.reader), picture);
  const reads = found.map((code) => lookRead(code, image, [look], look.reader, frame));
  if (found.length === 0) return reads;
  const checkedNow = await readChecks(detector, image, picture, found, [look], frame, reads);
  // A look that read one code two ways vouches for neither text, so one more look must agree
  // with the check look before either can be confirmed.
  const torn = reads.some((read) => hasRival(read, reads));
  if (checkedNow && !torn) return reads;
  const nearby = nearbyLook(look);
  if (nearby) {
    const again = await detector.detect(transformed(image, nearby), nearby.reader);
    for (const code of again) reads.push(lookRead(code, image, [nearby], nearby.reader, frame));
  }
  return reads;
}

/**
 * The check looks of `found` in `picture` (the picture the look `hit` makes of the lane's `image`), in
 * order until every text of `found` has been read again (with one code in view: until one
 * agrees); whether every one was.
 */
async function readChecks(
  detector: CodeDetector,
  image: PixelImage,
  picture: PixelImage,
  found: readonly FoundCode[],
  /** The transforms of the look that found the codes: none for the frame as it is. */
  hit: readonly Look[],
  frame: number,
  reads: DecodedRead[],
  adjust: (look: Look, picture: PixelImage) => Look = (look) => look,
): Promise<boolean> {
  const texts = new Set(found.map((code) => code.text));
  const unchecked = new Set(texts);
  // In the order of the codes checked: the one nearest the middle first.
  const rank = (code: FoundCode) => {
    const at = found.findIndex((first) => first.text === code.text);
    return at < 0 ? found.length : at;
  };
  const from = reads.length;
  // Whichever check look read each code, the codes are handed on nearest the middle first.
  const inOrder = () => {
    const checked = reads.splice(from).sort((a, b) => rank(a) - rank(b));
    reads.push(...checked);
  };
  for (const checks of checkLooks(picture, found)) {
    // A check keeps the reader settings that read the code, unless it is itself one of them,
    // or they would read it as the look that found it did.
    const { looks, reader } = independentCheck(
      image,
      found,
      hit,
      checks.map((look) => adjust(look, picture)),
    );
    const again = [
      ...(await detector.detect(looks.reduce<PixelImage>(transformed, picture), reader)),
    ].sort((a, b) => rank(a) - rank(b));
    for (const code of again) {
      // A check vouches only for what it checks: another text it reads is no second read of
      // anything (two checks of one blurred EAN-8 agreed on a misread of it, the first look
      // and a later check on the right text).
      if (!texts.has(code.text)) continue;
      reads.push(lookRead(code, image, [...hit, ...looks], reader, frame));
      unchecked.delete(code.text);
    }
    if (unchecked.size === 0) {
      inOrder();
      return true;
    }
  }
  inOrder();
  return false;
}

/**
 * Codes nearest the picture's middle first: the scan frame sits in the middle of the camera
 * area, and with several codes in view the one the shopper aims at is reported first.
 */
function nearestMiddleFirst(found: readonly FoundCode[], picture: PixelImage): FoundCode[] {
  const distance = ({ box }: FoundCode) =>
    box
      ? Math.hypot(
          box.x + box.width / 2 - picture.width / 2,
          box.y + box.height / 2 - picture.height / 2,
        )
      : Infinity;
  return [...found].sort((a, b) => distance(a) - distance(b));
}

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
