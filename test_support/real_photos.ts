import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { greyLevel } from "./barcode_label";
import type { GreyImage } from "./frames";

export const PHOTO_FAMILIES = ["EAN-13", "UPC-A", "EAN-8", "QR", "Code 128"] as const;
export type PhotoFamily = (typeof PHOTO_FAMILIES)[number];

/** A phone photograph of a real code, as the camera would film it held still. */
export interface RealPhoto {
  /** The file, relative to the photos' folder. */
  file: string;
  family: PhotoFamily;
  /** What a correct read gives, and other texts that name the same product. */
  accepted: readonly string[];
  /** The photo centred in a mid-grey frame of the camera's size, in grey levels. */
  frame: GreyImage;
}

/** A camera frame's size in pixels. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** A phone held upright films portrait frames; held sideways, landscape ones. */
export const PORTRAIT: FrameSize = { width: 720, height: 1280 };
export const LANDSCAPE: FrameSize = { width: 1280, height: 720 };
/** The small landscape frame the photos were first read in, kept for comparison. */
export const SMALL_LANDSCAPE: FrameSize = { width: 640, height: 480 };

export const PHOTOS_DIR = join(dirname(fileURLToPath(import.meta.url)), "real_photos");
const BACKGROUND = 128;

function familyOf(file: string): PhotoFamily {
  const folder = file.split("/")[0] ?? "";
  if (folder.startsWith("ean13")) return "EAN-13";
  if (folder.startsWith("upca")) return "UPC-A";
  if (folder.startsWith("ean8")) return "EAN-8";
  if (folder.startsWith("qrcode")) return "QR";
  if (folder.startsWith("code128")) return "Code 128";
  throw new Error(`No code family for ${file}`);
}

/**
 * The defocused photos' list: kept apart from expected.tsv, so that the folds of the photos
 * every look was chosen on stay as they were, and read only by the grey-level reader's tests
 * and bench rows.
 */
export const BLURRED_LIST = "blurred.tsv";

/** Every photo listed in `listFile`, framed in frames of `size`; the order of the list. */
export async function loadRealPhotos(
  size: FrameSize = PORTRAIT,
  listFile = "expected.tsv",
): Promise<RealPhoto[]> {
  const list = await readFile(join(PHOTOS_DIR, listFile), "utf8");
  const photos: RealPhoto[] = [];
  for (const line of list.split("\n").slice(1)) {
    if (line === "") continue;
    // Texts are taken exactly, spaces included: some codes end in spaces.
    const [file, expected, alsoAccepted = ""] = line.split("\t");
    if (file === undefined || expected === undefined) throw new Error(`Bad line: ${line}`);
    const accepted = [expected, ...alsoAccepted.split(" ").filter((text) => text !== "")];
    const png = PNG.sync.read(await readFile(join(PHOTOS_DIR, file)));
    photos.push({ file, family: familyOf(file), accepted, frame: framed(png, size) });
  }
  return photos;
}

/** The photo's grey levels, shrunk to fit if need be (averaging areas), centred on grey. */
export function framed(
  photo: { data: Uint8Array; width: number; height: number },
  { width: FRAME_WIDTH, height: FRAME_HEIGHT }: FrameSize = PORTRAIT,
): GreyImage {
  const scale = Math.min(1, FRAME_WIDTH / photo.width, FRAME_HEIGHT / photo.height);
  const width = Math.max(1, Math.round(photo.width * scale));
  const height = Math.max(1, Math.round(photo.height * scale));
  const left = Math.floor((FRAME_WIDTH - width) / 2);
  const top = Math.floor((FRAME_HEIGHT - height) / 2);
  const grey = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(BACKGROUND);
  const luma = (x: number, y: number) => {
    const at = (y * photo.width + x) * 4;
    // (x, y) is inside the photo, whose RGBA bytes these are.
    const alpha = photo.data[at + 3]! / 255;
    const value = greyLevel(photo.data[at]!, photo.data[at + 1]!, photo.data[at + 2]!);
    return value * alpha + BACKGROUND * (1 - alpha);
  };
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y / scale);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) / scale));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) / scale));
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) for (let sx = x0; sx < x1; sx++) sum += luma(sx, sy);
      grey[(top + y) * FRAME_WIDTH + left + x] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  return { grey, width: FRAME_WIDTH, height: FRAME_HEIGHT };
}
