import type { PixelImage } from "../scan/worker/frame_transforms";

/** An RGBA picture whose grey levels are given row by row. */
export function greyPicture(width: number, rows: number[][]): PixelImage {
  const values = rows.flat();
  const data = new Uint8ClampedArray(values.length * 4);
  values.forEach((value, i) => data.set([value, value, value, 255], i * 4));
  return { data, width, height: rows.length };
}

/** An RGBA picture's grey levels, row by row (its red channel). */
export function greyRowsOf(image: PixelImage): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4] ?? 0),
  );
}
