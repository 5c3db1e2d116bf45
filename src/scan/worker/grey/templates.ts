import { partModules, partValues, skeleton, type SymbolLayout } from "./symbology";

/** Samples a profile is resampled to per module of the symbol. */
export const SAMPLES_PER_MODULE = 4;

/**
 * How far, in modules, a part may lie from where an evenly printed symbol would put it: a
 * package turned away or curved makes the modules narrow towards one end.
 */
export const SHIFTS: readonly number[] = [-1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1];

/**
 * Each part's window: its own modules and one either side, where its neighbours' blurred edges
 * reach into it.
 */
export function windowOf(part: { at: number; modules: number }): { from: number; length: number } {
  return { from: part.at * SAMPLES_PER_MODULE, length: (part.modules + 2) * SAMPLES_PER_MODULE };
}

/**
 * How light a blurred row of modules is at `u` (in modules): 1 on white, 0 in a wide bar.
 * `blur` > 0 is a Gaussian's σ, as a lens slightly out of focus and the pixels themselves blur;
 * `blur` < 0 is a lens far out of focus, whose blur is a disc of radius −blur (its line spread
 * a half ellipse), which keeps more of the fine bars than a Gaussian as wide.
 */
export function lightness(modules: readonly number[], u: number, blur: number): number {
  const cdf = blur > 0 ? (x: number) => normalCdf(x / blur) : (x: number) => discCdf(x, -blur);
  const reach = Math.ceil(4 * Math.abs(blur)) + 1;
  let dark = 0;
  const first = Math.max(0, Math.floor(u) - reach);
  const last = Math.min(modules.length - 1, Math.floor(u) + reach);
  for (let i = first; i <= last; i++) {
    const m = modules[i] ?? 0;
    if (m === 0) continue;
    dark += m * (cdf(i + 1 - u) - cdf(i - u));
  }
  return 1 - dark;
}

/** The share of a disc of radius r's light that falls left of x, seen from the side. */
export function discCdf(x: number, r: number): number {
  if (x <= -r) return 0;
  if (x >= r) return 1;
  return 0.5 + (x * Math.sqrt(r * r - x * x) + r * r * Math.asin(x / r)) / (Math.PI * r * r);
}

/** The standard normal distribution's CDF (Abramowitz & Stegun 7.1.26, error below 2e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf);
}

/** One part's templates under one blur: every value at every shift, with their sums. */
export interface PartTemplates {
  readonly values: number;
  readonly length: number;
  /** [value][shift][sample], flattened. */
  readonly samples: Float32Array;
  /** Σt per value and shift. */
  readonly sum: Float64Array;
  /** Σ(t − t̄)² per value and shift. */
  readonly spread: Float64Array;
}

const cache = new Map<string, PartTemplates[]>();

/**
 * The blurred appearance of every part of `symbol` for each value it takes, at every shift:
 * the part's modules put into what is known of the rest of the symbol (its skeleton) and
 * blurred by a Gaussian of `sigma` modules, sampled where its window's samples lie. Made once
 * per symbol and blur; the same for every profile.
 */
export function partTemplates(symbol: SymbolLayout, sigma: number): PartTemplates[] {
  const key = `${symbol.name}|${sigma}`;
  const known = cache.get(key);
  if (known) return known;
  const base = skeleton(symbol);
  const made = symbol.parts.map((part) => {
    const values = partValues(part);
    const { length } = windowOf(part);
    const samples = new Float32Array(values * SHIFTS.length * length);
    const sum = new Float64Array(values * SHIFTS.length);
    const spread = new Float64Array(values * SHIFTS.length);
    for (let value = 0; value < values; value++) {
      const modules = [...base];
      partModules(part, value).forEach((bit, i) => (modules[part.at + i] = bit));
      for (const [s, shift] of SHIFTS.entries()) {
        const row = (value * SHIFTS.length + s) * length;
        let total = 0;
        for (let j = 0; j < length; j++) {
          const u = part.at - 1 + (j + 0.5) / SAMPLES_PER_MODULE - shift;
          const t = lightness(modules, u, sigma);
          samples[row + j] = t;
          total += t;
        }
        const mean = total / length;
        let squares = 0;
        for (let j = 0; j < length; j++) squares += ((samples[row + j] ?? 0) - mean) ** 2;
        sum[value * SHIFTS.length + s] = total;
        spread[value * SHIFTS.length + s] = squares;
      }
    }
    return { values, length, samples, sum, spread };
  });
  cache.set(key, made);
  return made;
}

/** A whole symbol's row of modules as one template, sampled over its window and a module beyond. */
export interface SymbolTemplate {
  readonly samples: Float32Array;
  readonly sum: number;
  readonly spread: number;
}

const symbolCache = new Map<string, SymbolTemplate>();

/** The blurred appearance of `modules` (a whole symbol) under a Gaussian of `sigma` modules. */
export function symbolTemplate(
  modules: readonly number[],
  sigma: number,
  key?: string,
): SymbolTemplate {
  const cached = key ? symbolCache.get(`${key}|${sigma}`) : undefined;
  if (cached) return cached;
  const count = (modules.length + 2) * SAMPLES_PER_MODULE;
  const samples = new Float32Array(count);
  let sum = 0;
  for (let j = 0; j < count; j++) {
    const t = lightness(modules, -1 + (j + 0.5) / SAMPLES_PER_MODULE, sigma);
    samples[j] = t;
    sum += t;
  }
  const mean = sum / count;
  let spread = 0;
  for (const t of samples) spread += (t - mean) ** 2;
  const made = { samples, sum, spread };
  if (key) symbolCache.set(`${key}|${sigma}`, made);
  return made;
}
