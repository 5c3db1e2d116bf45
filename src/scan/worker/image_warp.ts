import { greyOf, sampleBilinear, setGrey, type PixelImage } from "./pixel_levels";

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
export function warp(image: PixelImage, matrix: Matrix, outWidth: number, outHeight: number) {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = matrix;
  if (m1 === 0 && m3 === 0 && m6 === 0 && m7 === 0 && m8 === 1) {
    return scaledCrop(image, [m0, m2, m4, m5], outWidth, outHeight);
  }
  const { width, height } = image;
  const grey = greyOf(image.data, width * height);
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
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

/**
 * warp() of a map that only scales and shifts (a crop, an enlargement: what the checks read),
 * pixel for pixel the same picture: each output column reads the same source columns, and each
 * row the same rows, so where and how much to blend is worked out once per column and row, and
 * only the source's rows the picture reaches are made grey.
 */
function scaledCrop(
  image: PixelImage,
  [scaleX, shiftX, scaleY, shiftY]: readonly [number, number, number, number],
  outWidth: number,
  outHeight: number,
) {
  const { width, height, data } = image;
  const out = new Uint8ClampedArray(outWidth * outHeight * 4).fill(255);
  // The sampling rules of sampleBilinear, per column and per row: the source point of output
  // (x, y) is (scaleX × x + shiftX, scaleY × y + shiftY), as the general map works it out.
  const columns = axisSamples(outWidth, scaleX, shiftX, width);
  const rows = axisSamples(outHeight, scaleY, shiftY, height);
  const firstRow = Math.min(...rows.near.filter((_, y) => rows.inside[y]));
  const lastRow = Math.max(...rows.far.filter((_, y) => rows.inside[y]));
  if (!Number.isFinite(firstRow)) return { data: out, width: outWidth, height: outHeight };
  const grey = new Uint8Array(width * height);
  for (let row = firstRow; row <= lastRow; row++) {
    for (let i = row * width, j = i * 4, end = i + width; i < end; i++, j += 4) {
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- j + 2 < 4 × pixels
      grey[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
    }
  }
  /* eslint-disable @typescript-eslint/no-non-null-assertion -- the samples hold one entry per
     output column and row, and their source indices are clamped to the picture. */
  for (let y = 0; y < outHeight; y++) {
    if (!rows.inside[y]) continue;
    const top = rows.near[y]! * width;
    const bottom = rows.far[y]! * width;
    const fy = rows.blend[y]!;
    for (let x = 0; x < outWidth; x++) {
      if (!columns.inside[x]) continue;
      const x0 = columns.near[x]!;
      const x1 = columns.far[x]!;
      const fx = columns.blend[x]!;
      const upper = grey[top + x0]! * (1 - fx) + grey[top + x1]! * fx;
      const lower = grey[bottom + x0]! * (1 - fx) + grey[bottom + x1]! * fx;
      setGrey(out, (y * outWidth + x) * 4, upper * (1 - fy) + lower * fy);
    }
  }
  /* eslint-enable @typescript-eslint/no-non-null-assertion */
  return { data: out, width: outWidth, height: outHeight };
}

/** Along one axis: for each output position, the two source pixels it blends and how. */
function axisSamples(count: number, scale: number, shift: number, size: number) {
  const near = new Int32Array(count);
  const far = new Int32Array(count);
  const blend = new Float64Array(count);
  const inside = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    // The general map adds zero terms and divides by one, both exact: the same point.
    const at = scale * i + shift;
    if (!(at >= -0.5 && at <= size - 0.5)) continue;
    const low = Math.max(0, Math.min(size - 1, Math.floor(at)));
    near[i] = low;
    far[i] = Math.min(size - 1, low + 1);
    blend[i] = Math.max(0, Math.min(1, at - low));
    inside[i] = 1;
  }
  return { near, far, blend, inside };
}
