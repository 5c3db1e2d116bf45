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
