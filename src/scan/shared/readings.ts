import { readingKey, type DecodedRead } from "./decode_messages";
import { isRetail } from "./read_boxes";

// A reading names its scale first: "×2.6 LocalAverage", "×0.62 turn 45 LocalAverage".
const SCALE = /^×(\d+(?:\.\d+)?)/;

/**
 * What a reading shares with other readings' misreads on a code of `format`: the reading
 * itself, except that on a retail code (EAN, UPC) every resampling of the picture (enlarged or
 * shrunk, at any factor) by one binarizer, turned alike, counts as one. Resampled, the bars are
 * interpolated into the same grey ramps, and the binarizer cuts them at the same places: a
 * UPC-A's blurred bars enlarged twice and 2.6 times read as one wrong EAN-13, its check digit
 * right by chance, and a generated EAN-13 turned by 45° read as one other EAN-13 shrunk to 0.62
 * and to 0.8. The frame's own pixels (×1) and a resampling of them still count as two. A retail
 * code's one check digit is too weak to stand for a second reading, which an error-correcting
 * code (QR, Code 128's checksum over every symbol) comes nearer to.
 */
export function evidenceOf(format: string, reading: string): string {
  if (!isRetail(format)) return reading;
  const scale = SCALE.exec(reading);
  return scale && Number(scale[1]) !== 1 ? reading.replace(SCALE, "×resampled") : reading;
}

/** The reading a read counts as when reads confirm each other (evidenceOf). */
export function readingEvidence(read: Pick<DecodedRead, "reading" | "look" | "format">): string {
  return evidenceOf(read.format, readingKey(read));
}

/**
 * Whether a read crossed the bars along other lines than the frame's rows and columns: a steep
 * turn or a keystone (readingOf names them in the reading).
 */
export function readsAslant(read: Pick<DecodedRead, "reading" | "look">): boolean {
  return / (?:turn|keystone) /.test(` ${readingKey(read)}`);
}
