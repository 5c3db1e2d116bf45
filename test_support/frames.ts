import { renderBarcodeLabel, type GreyImage, type LabelLayout } from "./barcode_label";
import { homography, type Point, type Quad } from "../src/scan/worker/frame_transforms";

export type { GreyImage, Point, Quad };

/** The code drawn by bwip-js with its quiet zone; `scale` pixels per module. */
export function renderLabel(bcid: string, text: string, scale: number): Promise<GreyImage> {
  return renderBarcodeLabel(bcid, text, scale, LABEL_LAYOUT);
}

const LABEL_LAYOUT: LabelLayout = { barHeight: 15, paddingWidth: 10, paddingHeight: 4 };

/**
 * Draws `label` into a frame of the given size so that its corners land on `quad`, over a
 * background of grey level `background`. Each frame pixel averages 2×2 bilinear samples, as a
 * camera's pixel gathers light from an area rather than a point.
 */
export function placeLabel(
  label: GreyImage,
  quad: Quad,
  width: number,
  height: number,
  background: number,
): GreyImage {
  const corners: Quad = [
    [0, 0],
    [label.width, 0],
    [label.width, label.height],
    [0, label.height],
  ];
  const h = homography(quad, corners);
  const grey = new Uint8Array(width * height);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const fx = x + ox;
          const fy = y + oy;
          const w = h[6] * fx + h[7] * fy + h[8];
          const sx = (h[0] * fx + h[1] * fy + h[2]) / w;
          const sy = (h[3] * fx + h[4] * fy + h[5]) / w;
          sum += sample(label, sx - 0.5, sy - 0.5, background);
        }
      }
      grey[y * width + x] = Math.round(sum / 4);
    }
  }
  return { grey, width, height };
}

function sample(image: GreyImage, x: number, y: number, outside: number): number {
  if (x < -0.5 || y < -0.5 || x > image.width - 0.5 || y > image.height - 0.5) return outside;
  const x0 = Math.max(0, Math.min(image.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(image.height - 1, Math.floor(y)));
  const x1 = Math.min(image.width - 1, x0 + 1);
  const y1 = Math.min(image.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const g = image.grey;
  const w = image.width;
  // x0, x1 and y0, y1 are clamped to the picture above.
  const top = g[y0 * w + x0]! * (1 - fx) + g[y0 * w + x1]! * fx;
  const bottom = g[y1 * w + x0]! * (1 - fx) + g[y1 * w + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Gaussian-like blur: three box blurs of the given radius, across then down. */
export function blur(image: GreyImage, radius: number): GreyImage {
  let values: Float32Array = Float32Array.from(image.grey);
  for (let pass = 0; pass < 3; pass++) {
    values = boxBlur(values, image.width, image.height, radius, true);
    values = boxBlur(values, image.width, image.height, radius, false);
  }
  return { ...image, grey: Uint8Array.from(values, (v) => Math.round(v)) };
}

function boxBlur(
  values: Float32Array,
  width: number,
  height: number,
  radius: number,
  across: boolean,
): Float32Array {
  const out: Float32Array = new Float32Array(values.length);
  const lines = across ? height : width;
  const length = across ? width : height;
  const at = (line: number, i: number) => (across ? line * width + i : i * width + line);
  for (let line = 0; line < lines; line++) {
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        // Clamped to the line, which `values` holds whole.
        sum += values[at(line, Math.max(0, Math.min(length - 1, i + k)))]!;
      }
      out[at(line, i)] = sum / (2 * radius + 1);
    }
  }
  return out;
}

/** Maps black to `dark` and white to `light`, linearly. */
export function contrast(image: GreyImage, dark: number, light: number): GreyImage {
  return {
    ...image,
    grey: Uint8Array.from(image.grey, (v) => Math.round(dark + ((light - dark) * v) / 255)),
  };
}

/** Adds Gaussian noise of standard deviation `sigma`, from a seeded generator. */
export function noise(image: GreyImage, sigma: number, random: () => number): GreyImage {
  const grey = Uint8Array.from(image.grey, (v) => {
    // Box-Muller from two uniform draws.
    const n = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    return Math.max(0, Math.min(255, Math.round(v + sigma * n)));
  });
  return { ...image, grey };
}

/** A small deterministic generator (mulberry32), so every run reads the same corpus. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** RGBA pixels of a grey picture, as ImageData and the app's decoder take them. */
export function rgbaOf(image: GreyImage): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (const [i, value] of image.grey.entries()) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = value;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}
