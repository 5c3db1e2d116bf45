import {
  pointInSource,
  transformedSize,
  type FrameTransform,
  type PixelImage,
  type Point,
} from "./frame_transforms";
import type { DecodedRead, ReadBox } from "../shared/decode_messages";
import { FINGERPRINT_STRIDE } from "../shared/scan_policy";
import { chainName, readingOf } from "./look_names";
import type { FoundCode, Look, ReaderTweak } from "./looks";

/**
 * A digest of the frame's pixels, sampled on a sparse grid: a camera held still films the same
 * pixels frame after frame, and those frames must count as one when reads are confirmed. Any
 * sensor noise makes two frames differ.
 */
export function frameFingerprint(image: PixelImage): number {
  // FNV-1a over a sparse sample of bytes: cheap beside a read, and no real scene repeats it by chance.
  let hash = 0x811c9dc5;
  for (let i = 0; i < image.data.length; i += FINGERPRINT_STRIDE) {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- i < data.length
    hash = Math.imul(hash ^ image.data[i]!, 0x01000193);
  }
  return (hash ^ image.width ^ (image.height << 16)) >>> 0;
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

/** How a code found through looks is reported: the looks, the source picture, the frame's hash. */
export interface LookReadOptions {
  /** The lane's picture, which the looks were applied to. */
  readonly source: PixelImage;
  /** The looks applied in order: none for the frame as it is. */
  readonly chain: readonly Look[];
  readonly reader: ReaderTweak | undefined;
  readonly frameHash: number;
}

/** A code found by a look, as the lane reports it: its box in the lane's picture. */
export function lookRead(
  code: FoundCode,
  { source, chain, reader, frameHash }: LookReadOptions,
): DecodedRead {
  const read: DecodedRead = {
    ...code,
    look: chainName(chain),
    reading: readingOf(source, chain, reader),
    frameHash,
  };
  return code.box ? { ...read, box: boxInSource(source, chain, code.box) } : read;
}

/**
 * Codes nearest the picture's middle first: the scan frame sits in the middle of the camera
 * area, and with several codes in view the one the shopper aims at is reported first.
 */
export function nearestMiddleFirst(
  found: readonly FoundCode[],
  picture: { readonly width: number; readonly height: number },
): FoundCode[] {
  const distance = ({ box }: FoundCode) =>
    box
      ? Math.hypot(
          box.x + box.width / 2 - picture.width / 2,
          box.y + box.height / 2 - picture.height / 2,
        )
      : Infinity;
  return [...found].sort((a, b) => distance(a) - distance(b));
}
