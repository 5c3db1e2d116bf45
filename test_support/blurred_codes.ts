import { renderBarcodeLabel, type GreyImage } from "./barcode_label";
import { noise, placeLabel, seededRandom, type Quad } from "./frames";

/** A generated retail code as a phone films it out of focus: what the grey-level reader is for. */
export interface BlurredCode {
  /** bwip-js's name for the symbology: "ean13", "upca", "ean8". */
  readonly bcid: string;
  readonly text: string;
  /** Pixels a module, in the frame. */
  readonly module: number;
  /** The defocus, a Gaussian's σ in modules. */
  readonly blur: number;
  /** Sensor noise's standard deviation, in grey levels. */
  readonly noise?: number;
  /** How far the code is turned, in degrees. */
  readonly turn?: number;
  /** How much shorter the label's far side is than its near side (a package turned away). */
  readonly tilt?: number;
  readonly seed?: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The code drawn by bwip-js a pixel a module (with no digits under it, so only the bars are
 * filmed), placed in the middle of a portrait frame on a mid-grey shelf at `module` pixels a
 * module, turned and tilted, blurred and noised.
 */
export async function blurredCodeFrame(code: BlurredCode): Promise<GreyImage> {
  const width = code.width ?? 720;
  const height = code.height ?? 1280;
  const label = await renderBarcodeLabel(code.bcid, code.text, 4, {
    barHeight: 12,
    paddingWidth: 12,
    paddingHeight: 3,
  });
  const scale = code.module / 4;
  const w = label.width * scale;
  const h = Math.max(label.height * scale, 40);
  const tilt = code.tilt ?? 0;
  const corners: [number, number][] = [
    [-w / 2, -h / 2],
    [w / 2, (-h / 2) * (1 - tilt)],
    [w / 2, (h / 2) * (1 - tilt)],
    [-w / 2, h / 2],
  ];
  const radians = ((code.turn ?? 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  const quad = corners.map(([x, y]): [number, number] => [
    width / 2 + x * cos - y * sin,
    height / 2 + x * sin + y * cos,
  ]) as unknown as Quad;
  // A camera pixel gathers the light of its whole area: the label, drawn four pixels a module,
  // is smoothed over a frame pixel's footprint first, or its few samples a pixel would alias.
  const footprint = 4 / code.module;
  const smoothed = footprint > 1 ? gaussianBlur(label, footprint / Math.sqrt(12)) : label;
  const placed = placeLabel(smoothed, quad, width, height, 120);
  const blurred = code.blur > 0 ? gaussianBlur(placed, code.blur * code.module) : placed;
  return noise(blurred, code.noise ?? 2, seededRandom(code.seed ?? 7));
}

/** A separable Gaussian blur of σ `sigma` pixels, edges clamped. */
export function gaussianBlur(image: GreyImage, sigma: number): GreyImage {
  const reach = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / total);
  const { width, height } = image;
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -reach; k <= reach; k++) {
        const xx = Math.max(0, Math.min(width - 1, x + k));
        sum += (weights[k + reach] ?? 0) * (image.grey[y * width + xx] ?? 0);
      }
      across[y * width + x] = sum;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -reach; k <= reach; k++) {
        const yy = Math.max(0, Math.min(height - 1, y + k));
        sum += (weights[k + reach] ?? 0) * (across[yy * width + x] ?? 0);
      }
      grey[y * width + x] = Math.round(sum);
    }
  }
  return { grey, width, height };
}
