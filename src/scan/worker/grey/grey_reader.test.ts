import { describe, expect, it } from "vitest";
import {
  blurredCodeFrame,
  gaussianBlur as gaussian,
  type BlurredCode,
} from "../../../../test_support/blurred_codes";
import { renderBarcodeLabel, type GreyImage } from "../../../../test_support/barcode_label";
import { noise, placeLabel, rgbaOf, seededRandom } from "../../../../test_support/frames";
import { loadRealPhotos, BLURRED_LIST, type RealPhoto } from "../../../../test_support/real_photos";
import { readGrey } from "./grey_reader";

const pixels = (image: GreyImage) => ({
  data: rgbaOf(image),
  width: image.width,
  height: image.height,
});

const EAN13 = "4006381333931";
const UPCA = "036000291452";
const EAN8 = "96385074";
const BOOK = "9780345460950";

type Look = Omit<BlurredCode, "text" | "bcid">;
const code = (bcid: string, text: string, look: Look): BlurredCode => ({ ...look, bcid, text });

describe("readGrey", () => {
  // Codes no binarizing reader here reads once blurred by half a module or more, and small ones.
  it.each<[string, string, string, Look]>([
    ["EAN-13, 2 px modules, sharp", "ean13", EAN13, { module: 2, blur: 0 }],
    ["EAN-13, 2 px modules, half a module's blur", "ean13", EAN13, { module: 2, blur: 0.5 }],
    ["EAN-13, 4 px modules, half a module's blur", "ean13", EAN13, { module: 4, blur: 0.5 }],
    ["EAN-13, turned 8°, noisy", "ean13", EAN13, { module: 3, blur: 0.4, noise: 8, turn: 8 }],
    ["UPC-A, 1 px modules", "upca", UPCA, { module: 1, blur: 0 }],
    ["UPC-A, 1 px modules, a module's blur", "upca", UPCA, { module: 1, blur: 1 }],
    ["UPC-A, 3 px modules, turned away", "upca", UPCA, { module: 3, blur: 0.5, tilt: 0.2 }],
    ["EAN-8, 2 px modules, half a module's blur", "ean8", EAN8, { module: 2, blur: 0.5 }],
    ["EAN-8, 4 px modules, half a module's blur", "ean8", EAN8, { module: 4, blur: 0.5 }],
    ["EAN-8, upside down", "ean8", EAN8, { module: 2, blur: 0.5, turn: 180 }],
    // Far out of focus: each digit decoded beside its decoded neighbours, the halves joined.
    [
      "UPC-A, 1.5 px modules, 1.25 modules' blur, turned",
      "upca",
      UPCA,
      { module: 1.5, blur: 1.25, noise: 4, turn: -5 },
    ],
    [
      "UPC-A, 3 px modules, a module's blur, turned away",
      "upca",
      UPCA,
      { module: 3, blur: 1, noise: 5, turn: 3, tilt: 0.1 },
    ],
    [
      "EAN-8, 2 px modules, a module's blur, upside down",
      "ean8",
      EAN8,
      { module: 2, blur: 1, noise: 6, turn: 180 },
    ],
    [
      "EAN-13 (even parities), 2 px modules, a module's blur",
      "ean13",
      BOOK,
      { module: 2, blur: 1 },
    ],
  ])("reads %s in both bands of lines", async (_, bcid, text, look) => {
    const frame = await blurredCodeFrame(code(bcid, text, look));
    const reads = readGrey(pixels(frame));
    expect(reads.map((read) => [read.text, read.band])).toEqual([
      [text, 0],
      [text, 1],
    ]);
    const [read] = reads;
    expect(read?.format).toBe(bcid === "ean13" ? "EAN-13" : bcid === "upca" ? "UPC-A" : "EAN-8");
    // The box lies around the code in the middle of the frame.
    expect(read?.box.x).toBeLessThan(frame.width / 2);
    expect((read?.box.x ?? 0) + (read?.box.width ?? 0)).toBeGreaterThan(frame.width / 2);
  });

  // Past what it can read, it reads nothing rather than a wrong text.
  it.each<[string, string, string, Look]>([
    ["UPC-A, 1.5 px modules, 1.25 modules' blur", "upca", UPCA, { module: 1.5, blur: 1.25 }],
    ["EAN-8, 1 px modules, a module's blur", "ean8", EAN8, { module: 1, blur: 1 }],
    ["EAN-8, 4 px modules, 0.75 modules' blur", "ean8", EAN8, { module: 4, blur: 0.75 }],
    // Both bands once agreed here on 96185070, two digits off with the check digit holding.
    [
      "EAN-8, 1.5 px modules, 0.8 modules' blur, turned a little",
      "ean8",
      EAN8,
      { module: 1.5, blur: 0.8, noise: 5, turn: 4, tilt: 0.04, seed: 20.5 },
    ],
    ["EAN-13, 1 px modules, a module's blur", "ean13", EAN13, { module: 1, blur: 1 }],
    ["EAN-13, 2 px modules, 1.25 modules' blur", "ean13", EAN13, { module: 2, blur: 1.25 }],
    ["EAN-13, 3 px modules, 2 modules' blur", "ean13", EAN13, { module: 3, blur: 2 }],
    ["EAN-13, 4 px modules, 3 modules' blur", "ean13", EAN13, { module: 4, blur: 3 }],
    ["EAN-13, 4 px modules, 1.5 modules' blur", "ean13", EAN13, { module: 4, blur: 1.5 }],
    ["EAN-13, 2 px modules, 1.25 modules' blur", "ean13", BOOK, { module: 2, blur: 1.25 }],
    ["UPC-A, 2 px modules, 1.5 modules' blur", "upca", UPCA, { module: 2, blur: 1.5 }],
    ["EAN-8, 1.5 px modules, 1.25 modules' blur", "ean8", EAN8, { module: 1.5, blur: 1.25 }],
    [
      "UPC-A, 1 px modules, 1.25 modules' blur, noisy and turned away",
      "upca",
      UPCA,
      { module: 1, blur: 1.25, noise: 12, turn: 9, tilt: 0.12 },
    ],
    ["EAN-13, 2 px modules, heavy noise", "ean13", EAN13, { module: 2, blur: 0.75, noise: 30 }],
    ["EAN-13, turned 40°", "ean13", EAN13, { module: 2, blur: 0.75, turn: 40 }],
    // An add-on printed beside the right guard joins the code's run of edges once blurred.
    [
      "EAN-13 beside its add-on, 1.5 px modules",
      "ean13",
      `${BOOK} 51595`,
      { module: 1.5, blur: 0.5, noise: 3, turn: 2, seed: 15.5 },
    ],
    [
      "UPC-A beside its add-on, 1.5 px modules",
      "upca",
      `${UPCA} 52250`,
      { module: 1.5, blur: 0.5, noise: 3, turn: 2, seed: 15.5 },
    ],
    [
      "EAN-13 beside its add-on, a module's blur",
      "ean13",
      `${BOOK} 51595`,
      { module: 1.5, blur: 1, noise: 3, turn: 2 },
    ],
  ])("reads no wrong text from %s", async (_, bcid, text, look) => {
    const reads = readGrey(pixels(await blurredCodeFrame(code(bcid, text, look))));
    // An add-on is printed after a space; only the code's own text may be read.
    for (const read of reads) expect(read.text).toBe(text.split(" ")[0]);
  });

  it.each<[string, () => Promise<GreyImage>]>([
    ["an empty grey shelf", async () => noise(flat(120), 4, seededRandom(1))],
    ["random noise", async () => noise(flat(128), 60, seededRandom(2))],
    ["stripes of random widths, blurred", async () => randomStripes(3, 1.5)],
    ["fine random stripes", async () => randomStripes(4, 0.6)],
    ["a Code 128", async () => labelled("code128", "SV-20270105")],
    ["a QR code", async () => labelled("qrcode", "https://example.com/p/4006381333931")],
    ["a DataMatrix", async () => labelled("datamatrix", "4006381333931")],
    ["an interleaved 2 of 5", async () => labelled("interleaved2of5", "40063813339310")],
  ])("refuses %s", async (_, make) => {
    expect(readGrey(pixels(await make()))).toEqual([]);
  });

  describe("on real photos", () => {
    const families = (photo: RealPhoto) => photo.family === "QR" || photo.family === "Code 128";

    it("refuses every QR and Code 128 photo", async () => {
      const photos = (await loadRealPhotos()).filter(families);
      const accepted = photos.flatMap((photo) =>
        readGrey(pixels(photo.frame)).map((read) => `${photo.file}: ${read.text}`),
      );
      expect(accepted).toEqual([]);
    }, 120_000);

    it("reads no wrong text from the EAN and UPC photos", async () => {
      const retail = (photo: RealPhoto) => !families(photo);
      const photos = (await loadRealPhotos()).filter(retail);
      // A UPC-A is listed as its 12 digits, with a leading 0 also accepted.
      const named = (photo: RealPhoto, text: string) =>
        photo.accepted.includes(text) || photo.accepted.includes(`0${text}`);
      const wrong = photos.flatMap((photo) =>
        readGrey(pixels(photo.frame))
          .filter((read) => !named(photo, read.text))
          .map((read) => `${photo.file}: ${read.text}`),
      );
      expect(wrong).toEqual([]);
    }, 120_000);

    it("reads no wrong text from the defocused photos", async () => {
      const photos = await loadRealPhotos(undefined, BLURRED_LIST);
      expect(photos).toHaveLength(13);
      const wrong = photos.flatMap((photo) =>
        readGrey(pixels(photo.frame))
          .filter((read) => !photo.accepted.includes(read.text))
          .map((read) => `${photo.file}: ${read.text}`),
      );
      expect(wrong).toEqual([]);
    }, 60_000);
  });
});

const WIDTH = 720;
const HEIGHT = 1280;

function flat(level: number): GreyImage {
  return { grey: new Uint8Array(WIDTH * HEIGHT).fill(level), width: WIDTH, height: HEIGHT };
}

/** Bars and spaces 1 to 4 units wide at random, over a label the size of a code, blurred. */
function randomStripes(unit: number, blurModules: number): GreyImage {
  const random = seededRandom(unit * 31);
  const image = flat(130);
  const left = 160;
  const top = 560;
  let x = left;
  let dark = true;
  while (x < WIDTH - left) {
    const run = (1 + Math.floor(random() * 4)) * unit;
    for (let y = top; y < top + 160; y++)
      for (let i = x; i < Math.min(WIDTH - left, x + run); i++)
        image.grey[y * WIDTH + i] = dark ? 30 : 230;
    x += run;
    dark = !dark;
  }
  return noise(gaussian(image, blurModules * unit), 3, random);
}

async function labelled(bcid: string, text: string): Promise<GreyImage> {
  const label = await renderBarcodeLabel(bcid, text, 3, {
    barHeight: 15,
    paddingWidth: 10,
    paddingHeight: 4,
  });
  const [w, h] = [label.width, label.height];
  const [x, y] = [(WIDTH - w) / 2, (HEIGHT - h) / 2];
  const placed = placeLabel(
    label,
    [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ],
    WIDTH,
    HEIGHT,
    120,
  );
  return noise(gaussian(placed, 1.5), 3, seededRandom(5));
}
