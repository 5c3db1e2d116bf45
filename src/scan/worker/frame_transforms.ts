import { homography, warp, type Matrix, type Point, type Quad } from "./image_warp";
import { normalised, sharpened } from "./level_filters";
import type { PixelImage } from "./pixel_levels";
import { TURNED_MAX_SIDE } from "../shared/scan_policy";

export type { PixelImage } from "./pixel_levels";
export { homography, type Matrix, type Point, type Quad } from "./image_warp";

/**
 * A change to a frame's pixels that a look applies (a look is a chain of these plus its reader
 * settings, looks.ts), for codes the reader misses as they are.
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

function croppedWarp(transform: Extract<FrameTransform, { kind: "crop" }>) {
  const { x, y, factor } = transform;
  const width = Math.max(1, Math.round(transform.width * factor));
  const height = Math.max(1, Math.round(transform.height * factor));
  const k = 1 / factor;
  const matrix: Matrix = [k, 0, x, 0, k, y, 0, 0, 1];
  return { matrix, width, height };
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

function roundNearInteger(value: number): number {
  const nearest = Math.round(value);
  return Math.abs(value - nearest) < 1e-12 ? nearest : value;
}
