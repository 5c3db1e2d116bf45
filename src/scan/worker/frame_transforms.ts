/** RGBA pixels, row by row: what ImageData holds, without needing a DOM to make one. */
export interface PixelImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export type Point = readonly [number, number];
/** Corners in order: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];
/** A 3×3 projective map, row-major. */
export type Matrix = readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/**
 * A change to a frame's pixels that a look applies (a look is a chain of these plus its reader
 * settings, decode_frame.ts), for codes the reader misses as they are.
 */
export type FrameTransform =
  /** Turned clockwise about the centre, on a canvas large enough for all of it. */
  | { readonly kind: "turn"; readonly degrees: number }
  /** The whole frame resized `factor` times. */
  | { readonly kind: "scale"; readonly factor: number }
  /**
   * One side made taller by `amount` of the height (the right side when positive, the left
   * when negative), undoing a package turned away from the camera on that side.
   */
  | { readonly kind: "keystone"; readonly amount: number }
  /** Edges steepened by `amount` (an unsharp mask of radius 1), for a code slightly out of focus. */
  | { readonly kind: "sharpen"; readonly amount: number }
  /**
   * Each pixel set against the mean and spread of the square of `radius` around it, so that
   * bars in shade, under glare or under a light falling off across the label all span the same
   * grey levels.
   */
  | { readonly kind: "normalise"; readonly radius: number }
  /** The rectangle at (x, y) of the given size, enlarged `factor` times. */
  | {
      readonly kind: "crop";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly factor: number;
    };

/** Turned frames are drawn no larger than this on their longer side, to bound a retry's cost. */
const TURNED_MAX_SIDE = 800;

/** The frame with the transform applied, in grey. */
export function transformed(image: PixelImage, transform: FrameTransform): PixelImage {
  const warped = warpOf(image, transform);
  if (warped) return warp(image, warped.matrix, warped.width, warped.height);
  switch (transform.kind) {
    case "sharpen":
      return sharpened(image, transform.amount);
    case "normalise":
      return normalised(image, transform.radius);
    default:
      // Every other transform moves pixels, and warpOf has it.
      return image;
  }
}

/**
 * Where a point of the transformed picture of `size` lies in that picture: a code's place as the
 * look read it, in the pixels of the frame it was transformed from.
 */
export function pointInSource(
  size: { readonly width: number; readonly height: number },
  transform: FrameTransform,
  [x, y]: Point,
): Point {
  const warped = warpOf(size, transform);
  if (!warped) return [x, y];
  const m = warped.matrix;
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
}

/** The size of the transformed picture of `size`. */
export function transformedSize(size: Size, transform: FrameTransform): Size {
  const warped = warpOf(size, transform);
  return warped ? { width: warped.width, height: warped.height } : size;
}

/**
 * How many times larger the transform draws the source's pixels (the same across the picture): 1
 * for a transform that only changes grey levels, and for a keystone, whose scale changes across it.
 */
export function transformScale(size: Size, transform: FrameTransform): number {
  const warped = warpOf(size, transform);
  if (!warped || transform.kind === "keystone") return 1;
  const [a, b, , c, d] = warped.matrix;
  return 1 / Math.sqrt(Math.abs(a * d - b * c));
}

/**
 * How a transform that moves pixels draws its picture: the map from its pixels to the source's, and
 * its size. Null for a transform that only changes grey levels.
 */
function warpOf(
  image: { readonly width: number; readonly height: number },
  transform: FrameTransform,
): { matrix: Matrix; width: number; height: number } | null {
  switch (transform.kind) {
    case "turn":
      return turnedWarp(image, transform.degrees);
    case "scale":
      return transform.factor === 1 ? null : scaledWarp(image, transform.factor);
    case "keystone":
      return keystonedWarp(image, transform.amount);
    case "crop":
      return croppedWarp(transform);
    default:
      return null;
  }
}

type Size = { readonly width: number; readonly height: number };

/**
 * The least spread a neighbourhood is given, in grey levels: flat paper is left flat, not its
 * sensor noise blown up into stripes.
 */
const NORMALISE_MIN_SPREAD = 5;
const MIN_VARIANCE = NORMALISE_MIN_SPREAD * NORMALISE_MIN_SPREAD;
/** How far one spread moves a pixel from mid-grey. */
const NORMALISE_GAIN = 60;

function normalised(image: PixelImage, radius: number): PixelImage {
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

function croppedWarp(transform: Extract<FrameTransform, { kind: "crop" }>) {
  const { x, y, factor } = transform;
  const width = Math.max(1, Math.round(transform.width * factor));
  const height = Math.max(1, Math.round(transform.height * factor));
  const k = 1 / factor;
  const matrix: Matrix = [k, 0, x, 0, k, y, 0, 0, 1];
  return { matrix, width, height };
}

function sharpened(image: PixelImage, amount: number): PixelImage {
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

function turnedWarp(image: Size, degrees: number) {
  const { width, height } = image;
  const radians = (degrees * Math.PI) / 180;
  // Exact values for right angles keep a quarter turn free of rounding blur.
  const cos = roundNearInteger(Math.cos(radians));
  const sin = roundNearInteger(Math.sin(radians));
  const fullWidth = Math.abs(width * cos) + Math.abs(height * sin);
  const fullHeight = Math.abs(width * sin) + Math.abs(height * cos);
  const scale = Math.min(1, TURNED_MAX_SIDE / Math.max(fullWidth, fullHeight));
  const outWidth = Math.max(1, Math.round(fullWidth * scale));
  const outHeight = Math.max(1, Math.round(fullHeight * scale));
  const step = 1 / scale;
  const sx = (width - 1) / 2;
  const sy = (height - 1) / 2;
  const ox = (outWidth - 1) / 2;
  const oy = (outHeight - 1) / 2;
  // Output (x, y) to source: move the output's centre to the origin, scale, turn back, and
  // move to the source's centre.
  const a = cos * step;
  const b = sin * step;
  const matrix: Matrix = [a, b, sx - a * ox - b * oy, -b, a, sy + b * ox - a * oy, 0, 0, 1];
  return { matrix, width: outWidth, height: outHeight };
}

function scaledWarp(image: Size, factor: number) {
  const outWidth = Math.max(1, Math.round(image.width * factor));
  const outHeight = Math.max(1, Math.round(image.height * factor));
  const k = 1 / factor;
  // Pixel centres map to pixel centres, so the picture neither shifts nor loses an edge.
  const offset = (k - 1) / 2;
  const matrix: Matrix = [k, 0, offset, 0, k, offset, 0, 0, 1];
  return { matrix, width: outWidth, height: outHeight };
}

function keystonedWarp(image: Size, amount: number) {
  const { width: w, height: h } = image;
  const grow = (Math.abs(amount) * h) / 2;
  // Where the frame's corners land in the output: the chosen side stretched up and down.
  const landed: Quad =
    amount >= 0
      ? [
          [0, 0],
          [w, -grow],
          [w, h + grow],
          [0, h],
        ]
      : [
          [0, -grow],
          [w, 0],
          [w, h],
          [0, h + grow],
        ];
  const corners: Quad = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  return { matrix: homography(landed, corners), width: w, height: h };
}

/**
 * The 3×3 projective map (row-major, last entry 1) that takes each corner of `from` to the
 * matching corner of `to`.
 */
export function homography(from: Quad, to: Quad): Matrix {
  const rows: number[][] = [];
  for (const corner of [0, 1, 2, 3] as const) {
    const [x, y] = from[corner];
    const [u, v] = to[corner];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  /* eslint-disable @typescript-eslint/no-non-null-assertion -- every index below is inside the
     8×9 system just built: rows 0 to 7, columns 0 to 8. */
  // Gauss-Jordan elimination with partial pivoting on the 8×9 augmented matrix.
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    }
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r]![col]! / rows[col]![col]!;
      for (let c = col; c < 9; c++) rows[r]![c]! -= factor * rows[col]![c]!;
    }
  }
  const solved = (i: number) => rows[i]![8]! / rows[i]![i]!;
  /* eslint-enable @typescript-eslint/no-non-null-assertion */
  return [
    solved(0),
    solved(1),
    solved(2),
    solved(3),
    solved(4),
    solved(5),
    solved(6),
    solved(7),
    1,
  ];
}

/**
 * A new grey picture of the given size whose pixel (x, y) is the source's, read bilinearly at
 * `matrix` × (x, y, 1); white outside the source.
 */
function warp(image: PixelImage, matrix: Matrix, outWidth: number, outHeight: number) {
  const { width, height } = image;
  const grey = greyOf(image.data, width * height);
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = matrix;
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      const w = m6 * x + m7 * y + m8;
      const value = sampleBilinear(
        grey,
        width,
        height,
        (m0 * x + m1 * y + m2) / w,
        (m3 * x + m4 * y + m5) / w,
      );
      const at = (y * outWidth + x) * 4;
      setGrey(out, at, value);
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
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- j + 2 < 4 × pixels
    grey[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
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
function setGrey(out: Uint8ClampedArray, at: number, value: number): void {
  out[at] = value;
  out[at + 1] = value;
  out[at + 2] = value;
  out[at + 3] = 255;
}
