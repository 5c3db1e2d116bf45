import {
  blur,
  contrast,
  noise,
  placeLabel,
  renderLabel,
  seededRandom,
  type GreyImage,
  type Point,
  type Quad,
} from "../../test_support/frames";
import { withCheckDigit } from "../../test_support/check_digit";

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

export const FORMATS = ["EAN-13", "UPC-A", "EAN-8", "QR", "Code 128"] as const;
export type Format = (typeof FORMATS)[number];

export const CLASSES = [
  "clean",
  "blurred",
  "rotated 15°",
  "rotated 30°",
  "rotated 45°",
  "perspective",
  "low contrast",
  "small",
  "noisy",
] as const;
export type FrameClass = (typeof CLASSES)[number];

export interface BenchFrame {
  format: Format;
  frameClass: FrameClass;
  /** What a correct read gives. */
  expected: string;
  image: GreyImage;
}

const BWIP_ID: Record<Format, string> = {
  "EAN-13": "ean13",
  "UPC-A": "upca",
  "EAN-8": "ean8",
  QR: "qrcode",
  "Code 128": "code128",
};

// Labels are drawn at this many pixels per module, then scaled into the frame.
const LABEL_SCALE = 4;

function codeText(format: Format, random: () => number): string {
  const digits = (count: number) =>
    Array.from({ length: count }, () => String(Math.floor(random() * 10))).join("");
  const alphanumeric = (count: number) =>
    Array.from(
      { length: count },
      () => "ABCDEFGHJKLMNPQRSTUVWXYZ0123456789"[Math.floor(random() * 34)],
    ).join("");
  switch (format) {
    case "EAN-13":
      return withCheckDigit(`6${digits(11)}`);
    case "UPC-A":
      return withCheckDigit(`0${digits(10)}`);
    case "EAN-8":
      return withCheckDigit(digits(7));
    case "QR":
      return `SV-${digits(13)}`;
    case "Code 128":
      return `KE-${alphanumeric(7)}`;
  }
}

/** The label's corners in the frame: centred near the middle, turned and tilted as asked. */
function labelQuad(
  width: number,
  height: number,
  random: () => number,
  turnDegrees: number,
  tilt: number,
): Quad {
  const cx = FRAME_WIDTH / 2 + (random() - 0.5) * 60;
  const cy = FRAME_HEIGHT / 2 + (random() - 0.5) * 40;
  // A tilt foreshortens the label and makes its far side shorter, as a package turned away does.
  const near = height / 2;
  const far = (height / 2) * (1 - tilt);
  const half = (width / 2) * (1 - tilt / 2);
  const corners: [[number, number], [number, number], [number, number], [number, number]] = [
    [-half, -near],
    [half, -far],
    [half, far],
    [-half, near],
  ];
  // Either side may be the far one.
  if (random() < 0.5) {
    for (const corner of corners) corner[0] = -corner[0];
    [corners[0], corners[1]] = [corners[1], corners[0]];
    [corners[2], corners[3]] = [corners[3], corners[2]];
  }
  const sign = random() < 0.5 ? -1 : 1;
  const radians = (sign * turnDegrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const turn = ([x, y]: readonly [number, number]): Point => [
    cx + x * cos - y * sin,
    cy + x * sin + y * cos,
  ];
  return [turn(corners[0]), turn(corners[1]), turn(corners[2]), turn(corners[3])];
}

/** Pixels per module in a clean frame: about 3 for barcodes, 5 for QR codes, and always in frame. */
function cleanModule(format: Format, labelModulesWide: number): number {
  return format === "QR"
    ? Math.min(6, 280 / labelModulesWide)
    : Math.min(3, 520 / labelModulesWide);
}

async function frameOf(
  format: Format,
  frameClass: FrameClass,
  random: () => number,
): Promise<BenchFrame> {
  const expected = codeText(format, random);
  const label = await renderLabel(BWIP_ID[format], expected, LABEL_SCALE);
  const modulesWide = label.width / LABEL_SCALE;
  const background = Math.round(110 + random() * 70);

  let module = cleanModule(format, modulesWide);
  let turn = (random() - 0.5) * 4; // no hand holds a code perfectly square
  let tilt = 0;
  switch (frameClass) {
    case "rotated 15°":
    case "rotated 30°":
    case "rotated 45°":
      turn = Number.parseInt(frameClass.slice("rotated ".length), 10);
      module *= 0.85;
      break;
    case "perspective":
      tilt = 0.3;
      turn = 3;
      break;
    case "small":
      module *= 0.45;
      break;
    default:
      break;
  }
  const scale = module / LABEL_SCALE;
  const quad = labelQuad(label.width * scale, label.height * scale, random, turn, tilt);
  let image = placeLabel(label, quad, FRAME_WIDTH, FRAME_HEIGHT, background);

  switch (frameClass) {
    case "blurred":
      // Slightly out of focus: a blur about half a module wide.
      image = noise(blur(image, 1), 2, random);
      break;
    case "low contrast":
      image = noise(contrast(image, 105, 150), 3, random);
      break;
    case "noisy":
      image = noise(image, 32, random);
      break;
    default:
      // A camera's own slight sensor noise, in every frame.
      image = noise(image, 2, random);
      break;
  }
  return { format, frameClass, expected, image };
}

/** `perCell` frames of every format in every class, the same on every run. */
export async function buildCorpus(perCell: number, seed = 2024): Promise<BenchFrame[]> {
  const random = seededRandom(seed);
  const frames: BenchFrame[] = [];
  for (const frameClass of CLASSES) {
    for (const format of FORMATS) {
      for (let i = 0; i < perCell; i++) frames.push(await frameOf(format, frameClass, random));
    }
  }
  return frames;
}
