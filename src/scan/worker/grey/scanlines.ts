import type { GreyPicture, Stripe } from "./stripe_finder";

/** A profile's samples lie this far apart along the line, in pixels. */
export const PROFILE_STEP = 0.5;
/** Each sample averages the picture this far either side of the line, along the bars. */
const ALONG_BARS = 2;

/** A line across a stripe's bars: from `from`, `count` samples PROFILE_STEP apart along `across`. */
export interface Scanline {
  readonly from: readonly [number, number];
  readonly across: readonly [number, number];
  readonly count: number;
}

/**
 * The lines across a stripe, at `offsets` (shares of its half height) from its middle, reaching
 * `reach` times its half length either side: the patch of agreeing cells stops short of the
 * outer bars, and the quiet zone beyond them shows where the code begins.
 */
export function scanlinesOf(stripe: Stripe, offsets: readonly number[], reach = 1.5): Scanline[] {
  const [ax, ay] = stripe.across;
  const half = stripe.halfLength * reach + 16;
  const count = Math.round((2 * half) / PROFILE_STEP);
  return offsets.map((offset) => {
    const side = offset * stripe.halfHeight;
    const cx = stripe.x - ay * side;
    const cy = stripe.y + ax * side;
    return { from: [cx - ax * half, cy - ay * half], across: stripe.across, count };
  });
}

/**
 * The picture's grey levels along a line, each sample the mean of bilinear samples a pixel
 * apart along the bars: averaging along them takes out sensor noise and loses nothing of the
 * code, whose bars are the same all the way up.
 */
export function profileAlong(picture: GreyPicture, line: Scanline): Float32Array {
  const [ax, ay] = line.across;
  const profile = new Float32Array(line.count);
  for (let i = 0; i < line.count; i++) {
    const x = line.from[0] + ax * i * PROFILE_STEP;
    const y = line.from[1] + ay * i * PROFILE_STEP;
    let sum = 0;
    for (let k = -ALONG_BARS; k <= ALONG_BARS; k++)
      sum += bilinear(picture, x - ay * k, y + ax * k);
    profile[i] = sum / (2 * ALONG_BARS + 1);
  }
  return profile;
}

/** The point `distance` samples along a line. */
export function pointOn(line: Scanline, distance: number): [number, number] {
  return [
    line.from[0] + line.across[0] * distance * PROFILE_STEP,
    line.from[1] + line.across[1] * distance * PROFILE_STEP,
  ];
}

function bilinear(picture: GreyPicture, x: number, y: number): number {
  const { grey, width, height } = picture;
  const cx = Math.max(0, Math.min(width - 1.001, x));
  const cy = Math.max(0, Math.min(height - 1.001, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const at = y0 * width + x0;
  const top = (grey[at] ?? 0) * (1 - fx) + (grey[at + 1] ?? 0) * fx;
  const bottom = (grey[at + width] ?? 0) * (1 - fx) + (grey[at + width + 1] ?? 0) * fx;
  return top * (1 - fy) + bottom * fy;
}
