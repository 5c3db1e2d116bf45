/** RGBA pixels, row by row: what ImageData holds, without needing a DOM to make one. */
export interface PixelImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** One pass of a barcode reader over one image. */
export interface CodeDetector {
  detect(image: PixelImage): Promise<ReadonlyArray<{ readonly rawValue: string }>>;
}

/**
 * Turns tried, in order, when a frame yields nothing as it is. The reader already scans rows
 * and columns, so codes held square or sideways read at once; a code held at an angle near 45°
 * falls between the two, and turning the frame by 45° either way brings it back within reach.
 */
export const RETRY_TURNS: readonly number[] = [45, -45];

/** Turned frames are drawn no larger than this on their longer side, to bound a retry's cost. */
const TURNED_MAX_SIDE = 800;

/**
 * Every text found in the frame. The frame is read as it is first; only if that finds nothing
 * is it read again turned by each of `turns` until one finds something.
 */
export async function decodeFrame(
  detector: CodeDetector,
  image: PixelImage,
  turns: readonly number[] = RETRY_TURNS,
): Promise<string[]> {
  let found = await detector.detect(image);
  for (const degrees of turns) {
    if (found.length > 0) break;
    found = await detector.detect(turnImage(image, degrees));
  }
  return found.map((code) => code.rawValue);
}

/**
 * The image turned clockwise by `degrees` about its centre, in grey, on a white canvas large
 * enough to hold all of it (scaled down when that would exceed TURNED_MAX_SIDE).
 */
export function turnImage(image: PixelImage, degrees: number): PixelImage {
  const { width, height, data } = image;
  const radians = (degrees * Math.PI) / 180;
  // Exact values for right angles keep a quarter turn free of rounding blur.
  const cos = roundNearInteger(Math.cos(radians));
  const sin = roundNearInteger(Math.sin(radians));
  const fullWidth = Math.abs(width * cos) + Math.abs(height * sin);
  const fullHeight = Math.abs(width * sin) + Math.abs(height * cos);
  const scale = Math.min(1, TURNED_MAX_SIDE / Math.max(fullWidth, fullHeight));
  const outWidth = Math.max(1, Math.round(fullWidth * scale));
  const outHeight = Math.max(1, Math.round(fullHeight * scale));

  const grey = greyOf(data, width * height);
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  const sourceCentreX = (width - 1) / 2;
  const sourceCentreY = (height - 1) / 2;
  const outCentreX = (outWidth - 1) / 2;
  const outCentreY = (outHeight - 1) / 2;
  const step = 1 / scale;

  for (let y = 0; y < outHeight; y++) {
    const dy = (y - outCentreY) * step;
    for (let x = 0; x < outWidth; x++) {
      const dx = (x - outCentreX) * step;
      // Inverse mapping: which source point lands on (x, y) after a clockwise turn.
      const sx = dx * cos + dy * sin + sourceCentreX;
      const sy = -dx * sin + dy * cos + sourceCentreY;
      const value = sampleBilinear(grey, width, height, sx, sy);
      const at = (y * outWidth + x) * 4;
      out[at] = value;
      out[at + 1] = value;
      out[at + 2] = value;
      out[at + 3] = 255;
    }
  }
  return { data: out, width: outWidth, height: outHeight };
}

function roundNearInteger(value: number): number {
  const nearest = Math.round(value);
  return Math.abs(value - nearest) < 1e-12 ? nearest : value;
}

function greyOf(rgba: Uint8ClampedArray, pixels: number): Uint8Array {
  const grey = new Uint8Array(pixels);
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    // Integer Rec. 601 weights, as barcode readers use for luminance.
    grey[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return grey;
}

function sampleBilinear(
  grey: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
): number {
  if (x < -0.5 || y < -0.5 || x > width - 0.5 || y > height - 0.5) return 255;
  const x0 = Math.max(0, Math.min(width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(height - 1, Math.floor(y)));
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const top = grey[y0 * width + x0] * (1 - fx) + grey[y0 * width + x1] * fx;
  const bottom = grey[y1 * width + x0] * (1 - fx) + grey[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}
