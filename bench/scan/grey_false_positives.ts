import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PNG } from "pngjs";
import { readGrey } from "../../src/scan/worker/grey/grey_reader";
import { gaussianBlur } from "../../test_support/blurred_codes";
import { greyLevel, renderBarcodeLabel, type GreyImage } from "../../test_support/barcode_label";
import { noise, rgbaOf, seededRandom } from "../../test_support/frames";
import { PHOTOS_DIR, loadRealPhotos } from "../../test_support/real_photos";

export interface FalsePositiveTrial {
  /** Windows by where they were cut from. */
  readonly windows: Readonly<Record<string, number>>;
  /** Every text the grey-level reader gave, in any band, with where. */
  readonly accepted: readonly string[];
}

const WINDOW_SIZES = [160, 240, 360] as const;

/**
 * The grey-level reader on pictures with no retail code in them: windows cut from every QR and
 * Code 128 photo (at their own resolution, each also blurred), from DataMatrix codes bwip-js
 * draws, and from random textures: every text it gives there is a wrong product.
 */
export async function falsePositiveTrial(windowsPerPicture: number): Promise<FalsePositiveTrial> {
  const random = seededRandom(4242);
  const pictures: { source: string; image: GreyImage }[] = [];
  const photos = (await loadRealPhotos()).filter(
    (photo) => photo.family === "QR" || photo.family === "Code 128",
  );
  for (const photo of photos) {
    const image = await nativePhoto(photo.file);
    pictures.push({ source: `${photo.family} photos`, image });
    pictures.push({ source: `${photo.family} photos, blurred`, image: gaussianBlur(image, 2.5) });
  }
  for (let i = 0; i < 8; i++) {
    const text = `GS1-${Math.floor(random() * 1e12)}`;
    const label = await renderBarcodeLabel("datamatrix", text, 4 + (i % 4), {
      barHeight: 15,
      paddingWidth: 10,
      paddingHeight: 4,
    });
    pictures.push({ source: "DataMatrix", image: gaussianBlur(label, 0.5 + (i % 3)) });
  }
  for (let i = 0; i < 16; i++) pictures.push({ source: "textures", image: texture(i, random) });

  const windows: Record<string, number> = {};
  const accepted: string[] = [];
  for (const { source, image } of pictures) {
    for (let i = 0; i < windowsPerPicture; i++) {
      const size = WINDOW_SIZES[i % WINDOW_SIZES.length] ?? 240;
      const cut = windowOf(image, size, random);
      windows[source] = (windows[source] ?? 0) + 1;
      const reads = readGrey({ data: rgbaOf(cut), width: cut.width, height: cut.height });
      for (const read of reads) accepted.push(`${source}: ${read.text} (${read.format})`);
    }
  }
  return { windows, accepted };
}

/** A photo at the resolution it was taken at, in grey levels. */
async function nativePhoto(file: string): Promise<GreyImage> {
  const png = PNG.sync.read(await readFile(join(PHOTOS_DIR, file)));
  const grey = new Uint8Array(png.width * png.height);
  for (let i = 0; i < grey.length; i++)
    grey[i] = greyLevel(png.data[i * 4] ?? 0, png.data[i * 4 + 1] ?? 0, png.data[i * 4 + 2] ?? 0);
  return { grey, width: png.width, height: png.height };
}

/** A square of up to `size` pixels at a random place in the picture (all of it if smaller). */
function windowOf(image: GreyImage, size: number, random: () => number): GreyImage {
  const width = Math.min(size, image.width);
  const height = Math.min(size, image.height);
  const x0 = Math.floor(random() * (image.width - width + 1));
  const y0 = Math.floor(random() * (image.height - height + 1));
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    grey.set(
      image.grey.subarray((y0 + y) * image.width + x0, (y0 + y) * image.width + x0 + width),
      y * width,
    );
  return { grey, width, height };
}

/**
 * Textures that look most like bars: runs of random widths (a fake symbol), gratings of one
 * pitch, wood-like waves, checks and plain noise, blurred by various amounts.
 */
function texture(kind: number, random: () => number): GreyImage {
  const width = 480;
  const height = 480;
  const grey = new Uint8Array(width * height);
  const unit = 1 + (kind % 4);
  const runs: number[] = [];
  for (let x = 0, dark = 0; x < width; dark ^= 1) {
    const run = (1 + Math.floor(random() * 4)) * unit;
    for (let i = 0; i < run && x < width; i++, x++) runs.push(dark);
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value: number;
      switch (kind % 4) {
        case 0:
          value = runs[x] ? 30 : 220;
          break;
        case 1:
          value = 128 + 90 * Math.sin((2 * Math.PI * x) / (3 + unit * 2));
          break;
        case 2:
          value = 128 + 80 * Math.sin(x / 6 + 3 * Math.sin(y / 40)) * Math.sin(x / 17);
          break;
        default:
          value = (Math.floor(x / (unit * 3)) + Math.floor(y / (unit * 3))) % 2 ? 40 : 210;
      }
      grey[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  const blur = [0, 1, 2, 3][Math.floor(kind / 4)] ?? 0;
  const image = { grey, width, height };
  return noise(blur > 0 ? gaussianBlur(image, blur) : image, 6, random);
}
