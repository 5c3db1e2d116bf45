import type { GreyImage } from "./frames";

/** How far a hand holding a phone over a code sways between frames, and the sensor's noise. */
export interface Sway {
  /** Largest shift from the still picture, in pixels, each way. */
  readonly pixels: number;
  /** Largest turn from the still picture, in degrees, each way. */
  readonly degrees: number;
  /** The spread of the sensor's noise, in grey levels (fresh in every frame). */
  readonly noise: number;
}

/** A hand held as still as a shopper holds it: a few pixels, a degree or two, some noise. */
export const HANDHELD: Sway = { pixels: 4, degrees: 1.5, noise: 4 };

/**
 * Frame `index` of `still` filmed by a swaying hand: shifted and turned about the centre by a
 * slow, smooth sway (a hand drifts, it does not jump), with fresh noise on every pixel. The same
 * seed and index always give the same frame, so runs compare.
 */
export function swayedFrame(still: GreyImage, index: number, seed = 1, sway = HANDHELD): GreyImage {
  const { width, height, grey } = still;
  // Three slow waves of unrelated periods, phased by the seed.
  const wave = (period: number, phase: number) =>
    Math.sin((2 * Math.PI * index) / period + seed * phase);
  const dx = sway.pixels * wave(7.3, 1.7);
  const dy = sway.pixels * wave(5.1, 2.9);
  const radians = (sway.degrees * wave(9.7, 0.6) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const random = noiseSource(seed * 7919 + index * 104729);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Output pixel to the still picture: undo the shift, then the turn about the centre.
      const ux = x - dx - cx;
      const uy = y - dy - cy;
      const sx = cos * ux + sin * uy + cx;
      const sy = -sin * ux + cos * uy + cy;
      const level = sampleClamped(grey, width, height, sx, sy) + sway.noise * random();
      out[y * width + x] = Math.max(0, Math.min(255, Math.round(level)));
    }
  }
  return { grey: out, width, height };
}

/** Bilinear, with the picture's edge repeated beyond it (the camera sees more of the same). */
function sampleClamped(grey: Uint8Array, width: number, height: number, x: number, y: number) {
  const cx = Math.max(0, Math.min(width - 1, x));
  const cy = Math.max(0, Math.min(height - 1, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  // x0, x1, y0, y1 are clamped to the picture above.
  const top = grey[y0 * width + x0]! * (1 - fx) + grey[y0 * width + x1]! * fx;
  const bottom = grey[y1 * width + x0]! * (1 - fx) + grey[y1 * width + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * Normal noise of spread 1 from a seeded generator (mulberry32, two uniforms per Box-Muller
 * pair): the same seed gives the same noise.
 */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  let spare: number | null = null;
  return () => {
    if (spare !== null) {
      const value = spare;
      spare = null;
      return value;
    }
    const u = Math.max(uniform(), 1e-12);
    const v = uniform();
    const r = Math.sqrt(-2 * Math.log(u));
    spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  };
}
