import { greyOf, setGrey, type PixelImage } from "./pixel_levels";
import { NORMALISE_GAIN, NORMALISE_MIN_SPREAD } from "../shared/scan_policy";

// The least variance a neighbourhood is given, from its least spread.
const MIN_VARIANCE = NORMALISE_MIN_SPREAD * NORMALISE_MIN_SPREAD;

/** Each pixel set against the mean and spread of the square of `radius` around it. */
export function normalised(image: PixelImage, radius: number): PixelImage {
  const { width, height } = image;
  const grey = greyOf(image.data, width * height);
  // Summed-area tables of the levels and of their squares, one row and column of zeros first.
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  /* eslint-disable @typescript-eslint/no-non-null-assertion -- every index below is inside the
     picture or its tables, whose corners are clamped to them. */
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const level = grey[y * width + x]!;
      rowSum += level;
      rowSquares += level * level;
      const at = (y + 1) * stride + x + 1;
      sums[at] = sums[at - stride]! + rowSum;
      squares[at] = squares[at - stride]! + rowSquares;
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - radius) * stride;
    const bottom = Math.min(height, y + radius + 1) * stride;
    const rows = (bottom - top) / stride;
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const area = rows * (right - left);
      const sum =
        sums[bottom + right]! - sums[bottom + left]! - sums[top + right]! + sums[top + left]!;
      const square =
        squares[bottom + right]! -
        squares[bottom + left]! -
        squares[top + right]! +
        squares[top + left]!;
      const mean = sum / area;
      const spread = Math.sqrt(Math.max(MIN_VARIANCE, square / area - mean * mean));
      const value = 128 + (NORMALISE_GAIN * (grey[y * width + x]! - mean)) / spread;
      const at = (y * width + x) * 4;
      setGrey(out, at, value);
    }
  }
  /* eslint-enable @typescript-eslint/no-non-null-assertion */
  return { data: out, width, height };
}

/** Each pixel's difference from its four neighbours steepened `amount` times. */
export function sharpened(image: PixelImage, amount: number): PixelImage {
  const { width, height } = image;
  const grey = greyOf(image.data, width * height);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const row = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - 1);
      const right = Math.min(width - 1, x + 1);
      /* eslint-disable @typescript-eslint/no-non-null-assertion -- every neighbour is clamped
         to the picture above. */
      const centre = grey[row + x]!;
      const around = (grey[up + x]! + grey[down + x]! + grey[row + left]! + grey[row + right]!) / 4;
      /* eslint-enable @typescript-eslint/no-non-null-assertion */
      const value = centre + amount * (centre - around);
      const at = (row + x) * 4;
      setGrey(out, at, value);
    }
  }
  return { data: out, width, height };
}
