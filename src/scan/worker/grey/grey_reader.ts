import type { PixelImage } from "../frame_transforms";
import type { ReadBox } from "../../shared/decode_messages";
import {
  GREY_BANDS,
  GREY_CONTRAST,
  GREY_LINES_AGREEING,
  GREY_MARGIN,
  GREY_MARGIN_EAN8,
  GREY_MISFIT,
  GREY_STRIPES,
  GREY_WORST_PART,
} from "./grey_policy";
import { decodeProfile, type ProfileDecoding } from "./profile_decoder";
import { PROFILE_STEP, pointOn, profileAlong, scanlinesOf, type Scanline } from "./scanlines";
import { findStripes, type GreyPicture, type Stripe } from "./stripe_finder";

/** A code the grey-level reader read in one band of scan lines. */
export interface GreyRead {
  readonly text: string;
  readonly format: "EAN-13" | "UPC-A" | "EAN-8";
  readonly box: ReadBox;
  /** Which band of lines read it (GREY_BANDS): bands are read apart, for two readings. */
  readonly band: number;
}

/**
 * Reads EAN-13, UPC-A and EAN-8 codes from their grey levels, never cutting the picture into
 * black and white (src/scan/README.md): patches of parallel bars from the gradients, lines
 * across each in two bands, each line decoded as the likeliest symbol under a blur, and a text
 * kept for a band only where enough of its lines give it, none gives another, and each line's
 * decoding is clearly likelier than its runner-up, fits, and has contrast. Two bands that give
 * different texts for one patch vouch for neither.
 */
export function readGrey(image: PixelImage): GreyRead[] {
  const picture = greyOf(image);
  const reads: GreyRead[] = [];
  for (const stripe of findStripes(picture, GREY_STRIPES)) {
    // A patch whose first band reads nothing is no code worth the second band's time: most
    // patches are text, edges and textures, and one band alone confirms nothing by itself.
    const bands: (GreyRead | null)[] = [];
    for (const [band, offsets] of GREY_BANDS.entries()) {
      const read = bandRead(picture, stripe, offsets, band);
      bands.push(read);
      if (!read) break;
    }
    const texts = new Set(bands.flatMap((read) => (read ? [read.text] : [])));
    if (texts.size !== 1) continue;
    for (const read of bands) if (read && !reads.some((r) => sameRead(r, read))) reads.push(read);
  }
  return reads;
}

function sameRead(a: GreyRead, b: GreyRead): boolean {
  return a.text === b.text && a.band === b.band;
}

/** A line's text where its decoding passes every test of a read. */
export function acceptedText(
  decoding: ProfileDecoding | null,
): { text: string; format: GreyRead["format"] } | null {
  if (!decoding) return null;
  if (decoding.margin < (decoding.format === "EAN-8" ? GREY_MARGIN_EAN8 : GREY_MARGIN)) return null;
  if (decoding.misfit > GREY_MISFIT) return null;
  if (decoding.worstPart > GREY_WORST_PART) return null;
  if (decoding.contrast < GREY_CONTRAST) return null;
  const text = decoding.digits.join("");
  if (decoding.format === "EAN-8") return { text, format: "EAN-8" };
  // An EAN-13 whose first digit is 0 is a UPC-A, reported by its own 12 digits as zxing does.
  return text.startsWith("0")
    ? { text: text.slice(1), format: "UPC-A" }
    : { text, format: "EAN-13" };
}

function bandRead(
  picture: GreyPicture,
  stripe: Stripe,
  offsets: readonly number[],
  band: number,
): GreyRead | null {
  const lines = scanlinesOf(stripe, offsets);
  const expected = (2 * stripe.halfLength) / PROFILE_STEP;
  const texts = new Map<string, { format: GreyRead["format"]; ends: [number, number][] }>();
  for (const line of lines) {
    const decoding = decodeProfile(profileAlong(picture, line), expected);
    const accepted = acceptedText(decoding);
    if (!accepted || !decoding) continue;
    const entry = texts.get(accepted.text) ?? { format: accepted.format, ends: [] };
    entry.ends.push(...endsOf(line, decoding));
    texts.set(accepted.text, entry);
    // Enough lines agree, and none has disagreed: the band's last line would only cost time.
    if (texts.size === 1 && entry.ends.length >= 2 * GREY_LINES_AGREEING) break;
  }
  const only = texts.size === 1 ? [...texts][0] : undefined;
  if (!only) return null;
  const [text, { format, ends }] = only;
  if (ends.length < 2 * GREY_LINES_AGREEING) return null;
  const xs = ends.map(([x]) => x);
  const ys = ends.map(([, y]) => y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const box = {
    x,
    y,
    width: Math.max(1, Math.max(...xs) - x),
    height: Math.max(1, Math.max(...ys) - y),
  };
  return { text, format, box, band };
}

/** Where a decoded symbol's outer bars lie in the picture. */
function endsOf(line: Scanline, decoding: ProfileDecoding): [number, number][] {
  const modules = decoding.format === "EAN-13" ? 95 : 67;
  const first = decoding.start;
  const last = decoding.start + modules * decoding.module;
  const along = decoding.reversed ? [line.count - 1 - first, line.count - 1 - last] : [first, last];
  return along.map((distance) => pointOn(line, distance));
}

/** The picture's grey levels (the integer Rec. 601 luma). */
function greyOf(image: PixelImage): GreyPicture {
  const pixels = image.width * image.height;
  const grey = new Float32Array(pixels);
  const { data } = image;
  for (let i = 0; i < pixels; i++) {
    grey[i] =
      ((data[i * 4] ?? 0) * 77 + (data[i * 4 + 1] ?? 0) * 150 + (data[i * 4 + 2] ?? 0) * 29) >> 8;
  }
  return { grey, width: image.width, height: image.height };
}
