import { transformed, type PixelImage } from "./frame_transforms";
import type { DecodedRead } from "../shared/decode_messages";
import { hasRival } from "../shared/read_boxes";
import { readGreyLook } from "./grey/grey_look";
import { boundedCheck, checkLooks, independentCheck } from "./check_looks";
import { PLAIN_READING, lookName } from "./look_names";
import type { CodeDetector, FoundCode, Look, RetryLook } from "./looks";
import { frameFingerprint, lookRead, nearestMiddleFirst } from "./read_mapping";
import { nearbyLook } from "./retry_looks";

export type { FrameTransform, PixelImage } from "./frame_transforms";
export type { CodeDetector, FoundCode, Look, ReaderTweak, RetryLook } from "./looks";
export { checkLooks } from "./check_looks";
export { PLAIN_READING, lookName, readingOf } from "./look_names";
export { boxInSource, frameFingerprint } from "./read_mapping";
export { RETRY_LOOKS, RetryCycle, nearbyLook } from "./retry_looks";

/**
 * The plain lane's read: the frame as it is, every code found in it, nearest the middle first.
 * Nothing more, so that the lane keeps up with the camera; readCheck confirms its reads
 * (src/scan/README.md).
 */
export async function readPlain(detector: CodeDetector, image: PixelImage): Promise<DecodedRead[]> {
  const frameHash = frameFingerprint(image);
  const found = nearestMiddleFirst(await detector.detect(image), image);
  return found.map((code) => ({
    ...code,
    look: lookName(null),
    reading: PLAIN_READING,
    frameHash,
  }));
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
  const { reads } = await readChecks({
    detector,
    image,
    picture: image,
    found,
    hit: [],
    frameHash: frameFingerprint(image),
    adjust: boundedCheck,
  });
  return reads;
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
  const frameHash = frameFingerprint(image);
  if (look.kind === "grey") return readGreyLook(image, frameHash);
  const picture = transformed(image, look);
  const found = nearestMiddleFirst(await detector.detect(picture, look.reader), picture);
  const mapping = { source: image, reader: look.reader, frameHash };
  const looked = found.map((code) => lookRead(code, { ...mapping, chain: [look] }));
  if (found.length === 0) return looked;
  const checks = await readChecks({ detector, image, picture, found, hit: [look], frameHash });
  const reads = [...looked, ...checks.reads];
  // A look that read one code two ways vouches for neither text, so one more look must agree
  // with the check look before either can be confirmed.
  const torn = reads.some((read) => hasRival(read, reads));
  if (checks.allChecked && !torn) return reads;
  const nearby = nearbyLook(look);
  if (!nearby) return reads;
  const again = await detector.detect(transformed(image, nearby), nearby.reader);
  const nearbyMapping = { ...mapping, reader: nearby.reader, chain: [nearby] };
  return [...reads, ...again.map((code) => lookRead(code, nearbyMapping))];
}

/** What the check looks are asked to read again. */
interface CheckOptions {
  readonly detector: CodeDetector;
  /** The lane's picture. */
  readonly image: PixelImage;
  /** The picture the look `hit` makes of `image`, in which `found` were read. */
  readonly picture: PixelImage;
  readonly found: readonly FoundCode[];
  /** The transforms of the look that found the codes: none for the frame as it is. */
  readonly hit: readonly Look[];
  readonly frameHash: number;
  /** Changes a check look for this picture before it is read. */
  readonly adjust?: (look: Look, picture: PixelImage) => Look;
}

/**
 * The check looks of `found` in order until every text of `found` has been read again (with one
 * code in view: until one agrees): the reads they made, nearest the middle first whichever check
 * look read each code, and whether every text was read again.
 */
async function readChecks({
  detector,
  image,
  picture,
  found,
  hit,
  frameHash,
  adjust = (look) => look,
}: CheckOptions): Promise<{ reads: DecodedRead[]; allChecked: boolean }> {
  const texts = new Set(found.map((code) => code.text));
  const unchecked = new Set(texts);
  // In the order of the codes checked: the one nearest the middle first.
  const rank = (code: FoundCode) => {
    const at = found.findIndex((first) => first.text === code.text);
    return at < 0 ? found.length : at;
  };
  const reads: DecodedRead[] = [];
  for (const checkChain of checkLooks(picture, found)) {
    // A check keeps the reader settings that read the code, unless it is itself one of them,
    // or they would read it as the look that found it did.
    const checks = checkChain.map((look) => adjust(look, picture));
    const { looks, reader } = independentCheck({ image, found, hit, checks });
    const again = await detector.detect(looks.reduce<PixelImage>(transformed, picture), reader);
    const chain = [...hit, ...looks];
    // A check vouches only for what it checks: another text it reads is no second read of
    // anything (two checks of one blurred EAN-8 agreed on a misread of it, the first look and a
    // later check on the right text).
    for (const code of [...again].sort((a, b) => rank(a) - rank(b))) {
      if (!texts.has(code.text)) continue;
      reads.push(lookRead(code, { source: image, chain, reader, frameHash }));
      unchecked.delete(code.text);
    }
    if (unchecked.size === 0) break;
  }
  return { reads: reads.sort((a, b) => rank(a) - rank(b)), allChecked: unchecked.size === 0 };
}
