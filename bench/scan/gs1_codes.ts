import { performance } from "node:perf_hooks";
import { productCodeOf } from "../../src/model/product_code";
import { withCheckDigit } from "../../test_support/check_digit";
import { judged, median, missing, type Row } from "../report";
import { allOf, atLeast, inPercent, of } from "../target";
import { FRAME_HEIGHT, FRAME_WIDTH } from "./corpus";
import type { BenchDecoder } from "./decoders";
import {
  noise,
  placeLabel,
  renderLabel,
  seededRandom,
  type GreyImage,
  type Quad,
} from "../../test_support/frames";

/**
 * The GS1 codes of packs and loose produce, each drawn from a GTIN-14 with its batch, expiry or
 * serial, as the camera sees them. A frame is read when the app's decoder confirms a text whose
 * product code (productCodeOf) is the GTIN in the form the service keys it by; a confirmed text
 * that gives any other product code, or none, is a wrong code.
 */
const GS1_FORMATS: ReadonlyArray<{ name: string; bcid: string; text: (gtin14: string) => string }> =
  [
    { name: "GS1 QR code", bcid: "gs1qrcode", text: (g) => `(01)${g}(17)271231(10)AB12` },
    { name: "GS1 DataMatrix", bcid: "gs1datamatrix", text: (g) => `(01)${g}(21)S12345` },
    {
      name: "Digital Link QR code",
      bcid: "qrcode",
      text: (g) => `https://id.gs1.org/01/${g}/10/AB12?17=271231`,
    },
    { name: "GS1 DataBar", bcid: "databaromni", text: (g) => `(01)${g}` },
    { name: "GS1 DataBar Expanded", bcid: "databarexpanded", text: (g) => `(01)${g}(3103)000450` },
    { name: "GS1-128", bcid: "gs1-128", text: (g) => `(01)${g}(10)4217` },
  ];

const TARGET = allOf<Gs1Figures>(
  of((f) => f.read / f.frames, atLeast(0.95, inPercent)),
  { text: "0 wrong", met: (f) => f.wrong === 0 },
);

export interface Gs1Figures {
  format: string;
  frames: number;
  /** Frames whose confirmed text was looked up as the frame's GTIN. */
  read: number;
  wrong: number;
  msMedian: number;
}

interface Gs1Frame {
  format: string;
  /** The product code the frame's GTIN is looked up as. */
  expected: string;
  image: GreyImage;
}

async function buildFrames(perFormat: number, seed = 17): Promise<Gs1Frame[]> {
  const random = seededRandom(seed);
  const frames: Gs1Frame[] = [];
  for (const format of GS1_FORMATS) {
    for (let i = 0; i < perFormat; i++) {
      const digits = Array.from({ length: 11 }, () => String(Math.floor(random() * 10))).join("");
      const ean = withCheckDigit(`6${digits}`);
      const label = await renderLabel(format.bcid, format.text(`0${ean}`), 4);
      // Held by hand: up to 60 % of the frame wide, turned a little, on a package's colour.
      const scale = Math.min(
        (0.6 * FRAME_WIDTH) / label.width,
        (0.6 * FRAME_HEIGHT) / label.height,
      );
      const turn = ((random() - 0.5) * 12 * Math.PI) / 180;
      const image = placeLabel(
        label,
        quadAround(label.width * scale, label.height * scale, turn),
        FRAME_WIDTH,
        FRAME_HEIGHT,
        Math.round(110 + random() * 70),
      );
      frames.push({ format: format.name, expected: ean, image: noise(image, 2, random) });
    }
  }
  return frames;
}

function quadAround(width: number, height: number, radians: number): Quad {
  const at = (x: number, y: number): [number, number] => [
    FRAME_WIDTH / 2 + x * Math.cos(radians) - y * Math.sin(radians),
    FRAME_HEIGHT / 2 + x * Math.sin(radians) + y * Math.cos(radians),
  ];
  const [w, h] = [width / 2, height / 2];
  return [at(-w, -h), at(w, -h), at(w, h), at(-w, h)];
}

/** Reads `perFormat` frames of every GS1 format with the app's decoder, and prints a table. */
export async function measureGs1Codes(
  decoder: BenchDecoder,
  print: (text: string) => void,
  perFormat = 8,
): Promise<Gs1Figures[]> {
  const frames = await buildFrames(perFormat);
  const figures: Gs1Figures[] = [];
  for (const format of GS1_FORMATS) {
    const mine = frames.filter((frame) => frame.format === format.name);
    let read = 0;
    let wrong = 0;
    const times: number[] = [];
    for (const frame of mine) {
      const input = decoder.prepare(frame.image);
      const start = performance.now();
      // The same picture every frame, as a camera held still films it.
      const outcome = await decoder.decode(() => input);
      times.push((performance.now() - start) / outcome.frames);
      const codes = outcome.texts.map((text) => {
        const code = productCodeOf(text);
        return code.kind === "code" ? code.code : null;
      });
      if (codes.includes(frame.expected)) read++;
      if (codes.some((code) => code !== frame.expected)) wrong++;
    }
    figures.push({
      format: format.name,
      frames: mine.length,
      read,
      wrong,
      msMedian: median(times),
    });
  }
  print(
    "\nGS1 codes (a GTIN-14 with a batch, expiry, serial or weight), turned up to 6°, read by ours;" +
      ' "read" counts a confirmed text looked up as the GTIN alone:',
  );
  print(
    figures
      .map(
        (f) =>
          `  ${f.format}: ${f.read} of ${f.frames} read, ${f.wrong} wrong, ${f.msMedian.toFixed(1)} ms/frame`,
      )
      .join("\n"),
  );
  return figures;
}

/** The bench table's rows for the GS1 codes: read and looked up as the GTIN, and wrong codes. */
export function gs1Rows(figures: readonly Gs1Figures[] | undefined): Row[] {
  const section = "GS1 codes";
  if (!figures) return [missing(section, "bench:scan")];
  return figures.map((f) =>
    judged(
      section,
      `${f.format} (${f.frames}): looked up as its GTIN, wrong, ms/frame`,
      `${((f.read / f.frames) * 100).toFixed(0)} %, ${f.wrong}, ${f.msMedian.toFixed(1)} ms`,
      TARGET,
      f,
    ),
  );
}
