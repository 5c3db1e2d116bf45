/** RGBA pixels, row by row: what ImageData holds, without needing a DOM to make one. */
export interface PixelImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The RGBA pixels as grey levels, one byte each. */
export function greyOf(rgba: Uint8ClampedArray, pixels: number): Uint8Array {
  const grey = new Uint8Array(pixels);
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    // Integer Rec. 601 weights, as barcode readers use for luminance.
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- j + 2 < 4 × pixels
    grey[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  }
  return grey;
}

/** The grey level at (x, y), read bilinearly between pixel centres; white outside the picture. */
export function sampleBilinear(
  grey: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
): number {
  if (!(x >= -0.5 && y >= -0.5 && x <= width - 0.5 && y <= height - 0.5)) return 255;
  const x0 = Math.max(0, Math.min(width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(height - 1, Math.floor(y)));
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  /* eslint-disable @typescript-eslint/no-non-null-assertion -- x0, x1 and y0, y1 are clamped
     to the picture above. */
  const top = grey[y0 * width + x0]! * (1 - fx) + grey[y0 * width + x1]! * fx;
  const bottom = grey[y1 * width + x0]! * (1 - fx) + grey[y1 * width + x1]! * fx;
  /* eslint-enable @typescript-eslint/no-non-null-assertion */
  return top * (1 - fy) + bottom * fy;
}

/** Writes one opaque grey pixel at byte `at` of an RGBA picture. */
export function setGrey(out: Uint8ClampedArray, at: number, value: number): void {
  out[at] = value;
  out[at + 1] = value;
  out[at + 2] = value;
  out[at + 3] = 255;
}
