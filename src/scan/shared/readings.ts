import { readingKey, type DecodedRead } from "./decode_messages";
import { isRetail } from "./read_boxes";

// A reading names its scale first: "×2.6 LocalAverage", "×1 turn 45 LocalAverage".
const SCALE = /^×(\d+(?:\.\d+)?)/;

/**
 * What a reading shares with other readings' misreads on a code of `format`: the reading
 * itself, except that on a retail code (EAN, UPC) every enlargement of the picture by one
 * binarizer counts as one. Enlarged, blurred bars are interpolated into the same grey ramps at
 * any factor, and the binarizer cuts them at the same places: a UPC-A's blurred bars enlarged
 * twice and 2.6 times read as one wrong EAN-13, its check digit right by chance. A retail
 * code's check digit is one digit in ten, too weak to stand for the second reading that an
 * error-correcting code (QR, Code 128's checksum over every symbol) gives.
 */
export function evidenceOf(format: string, reading: string): string {
  if (!isRetail(format)) return reading;
  const scale = SCALE.exec(reading);
  return scale && Number(scale[1]) > 1 ? reading.replace(SCALE, "×>1") : reading;
}

/** The reading a read counts as when reads confirm each other (evidenceOf). */
export function readingEvidence(read: Pick<DecodedRead, "reading" | "look" | "format">): string {
  return evidenceOf(read.format, readingKey(read));
}
