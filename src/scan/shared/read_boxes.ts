import type { DecodedRead, ReadBox } from "./decode_messages";
import { BOX_GROWTH_SHARE } from "./scan_policy";

/** A box's edges, in the frame's pixels. */
export interface BoxEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The part of the frame a read's code may take up. A barcode's reader reports the scan line it
 * read along, and two lines across the same bars can lie well apart, so the box is grown to take
 * in the bars.
 */
export function grownBox(box: ReadBox): BoxEdges {
  const margin = Math.max(box.width, box.height) * BOX_GROWTH_SHARE;
  return {
    left: box.x - margin,
    top: box.y - margin,
    right: box.x + box.width + margin,
    bottom: box.y + box.height + margin,
  };
}

/**
 * Another text read in the same look at the same spot: the reader could not make up its mind.
 * Only a code of the same kind counts (a QR code beside a pack's EAN-13 is another code, not
 * another reading of its bars), and only where the boxes overlap: an ISBN above a book's price
 * code is two codes, however close.
 */
export function hasRival(read: DecodedRead, reads: readonly DecodedRead[]): boolean {
  return reads.some(
    (other) =>
      other.frameHash === read.frameHash && other.look === read.look && readsOneCodeAs(read, other),
  );
}

/**
 * Whether two reads (of any looks) give different texts for what may be one code: of one kind,
 * their boxes overlapping, or either without a box to tell them apart.
 */
export function readsOneCodeAs(read: DecodedRead, other: DecodedRead): boolean {
  return (
    other.text !== read.text &&
    kindOf(other.format) === kindOf(read.format) &&
    (read.box && other.box ? overlap(edgesOf(read.box), edgesOf(other.box)) : true)
  );
}

// One retail barcode's bars can read as any of these (a UPC-A is an EAN-13 with a leading 0).
const RETAIL = /^(?:EAN-?13|EAN-?8|UPC-?A|UPC-?E)$/;

/** Whether the format is one of the retail barcodes, which one set of bars can read as. */
export function isRetail(format: string): boolean {
  return RETAIL.test(format);
}

function kindOf(format: string): string {
  return isRetail(format) ? "retail" : format;
}

function edgesOf(box: ReadBox): BoxEdges {
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

function overlap(p: BoxEdges, q: BoxEdges): boolean {
  return p.left <= q.right && q.left <= p.right && p.top <= q.bottom && q.top <= p.bottom;
}
