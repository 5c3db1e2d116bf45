import type { DecodedRead } from "../../shared/decode_messages";
import type { PixelImage } from "../frame_transforms";
import { readGrey } from "./grey_reader";

/** The retry look that reads EAN/UPC codes from their grey levels (grey_reader.ts). */
export interface GreyLook {
  readonly kind: "grey";
}

export const GREY_LOOK: GreyLook = { kind: "grey" };

/**
 * A grey-level read's look and reading, by its band of scan lines. No binarizer cuts these
 * bars, so a grey read never shares a binarizing reading's misreads and confirms one, or is
 * confirmed by one; and each band is its own reading, since two bands decode other pixels of
 * the bars, each needing its own lines to agree. One frame's two bands that give one text
 * confirm it; the same band in the next frame of a camera held still does not, being the
 * same pixels read the same way.
 */
export function greyReading(band: number): string {
  return `grey band ${band + 1}`;
}

/** The grey-level look's reads of a frame, as the retry lane reports them. */
export function readGreyLook(image: PixelImage, frame: number): DecodedRead[] {
  return readGrey(image).map(({ text, format, box, band }) => ({
    text,
    format,
    box,
    look: greyReading(band),
    reading: greyReading(band),
    frameHash: frame,
  }));
}
