import { describe, expect, it } from "vitest";
import { greyPicture } from "../../testing/grey_pictures";
import { warp, type Matrix } from "./image_warp";
import { greyOf, sampleBilinear, setGrey, type PixelImage } from "./pixel_levels";

/** The map read point by point, as any projective map is: what every warp must draw. */
function pointByPoint(image: PixelImage, m: Matrix, outWidth: number, outHeight: number) {
  const grey = greyOf(image.data, image.width * image.height);
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      const w = m[6] * x + m[7] * y + m[8];
      const u = (m[0] * x + m[1] * y + m[2]) / w;
      const v = (m[3] * x + m[4] * y + m[5]) / w;
      setGrey(out, (y * outWidth + x) * 4, sampleBilinear(grey, image.width, image.height, u, v));
    }
  }
  return out;
}

describe("image warp", () => {
  // Noise-like levels in colour, so that any pixel read from the wrong place or blended
  // otherwise shows.
  const rows = Array.from({ length: 23 }, (_, y) =>
    Array.from({ length: 31 }, (_, x) => (x * 37 + y * 91 + x * y * 13) % 256),
  );
  const image = greyPicture(31, rows);
  const tinted = {
    ...image,
    data: image.data.map((value, i) => (i % 4 === 1 ? 255 - value : value)),
  };

  it.each<[string, Matrix, number, number]>([
    // A check's crop enlarged by an awkward factor, as boundedCheck gives.
    ["a crop enlarged 1.27 times", [1 / 1.27, 0, 5, 0, 1 / 1.27, 3, 0, 0, 1], 30, 22],
    [
      "a whole picture enlarged, centres on centres",
      [0.5, 0, -0.25, 0, 0.5, -0.25, 0, 0, 1],
      62,
      46,
    ],
    ["a crop running off every edge", [0.7, 0, -4, 0, 1.3, -6, 0, 0, 1], 60, 40],
    ["a crop wholly outside", [1, 0, 100, 0, 1, 100, 0, 0, 1], 5, 4],
    ["a turn", [0.8, 0.6, -2, -0.6, 0.8, 9, 0, 0, 1], 30, 30],
  ])("draws %s exactly as the map read point by point", (_case, matrix, outWidth, outHeight) => {
    for (const picture of [image, tinted]) {
      expect(warp(picture, matrix, outWidth, outHeight).data).toEqual(
        pointByPoint(picture, matrix, outWidth, outHeight),
      );
    }
  });
});
