import { FIRST_DIGIT_PARITY, partModules, skeleton, type SymbolLayout } from "./symbology";
import { SAMPLES_PER_MODULE, symbolTemplate, type SymbolTemplate } from "./templates";

/** The blurs tried, as a Gaussian's σ in modules (the camera's own pixels included). */
export const BLURS: readonly number[] = [0.25, 0.4, 0.55, 0.7, 0.85, 1, 1.2, -1.5, -2, -2.5, -3];

/** Where a symbol is taken to lie along a profile, under which blur and contrast. */
export interface Placement {
  readonly symbol: SymbolLayout;
  readonly start: number;
  readonly module: number;
  /**
   * How much wider the modules grow from the symbol's start to its end, as a share of the mean
   * module: a package turned away from the camera makes them narrow towards its far side.
   */
  readonly chirp: number;
  readonly blur: number;
  readonly contrast: number;
  readonly fit: number;
  readonly reversed: boolean;
}

/**
 * The profile resampled where the symbol's samples lie, a module either side included: module
 * u of the symbol at start + module·(u + chirp·u·(u − M)/M), its modules widening evenly by
 * `chirp` from start to end (M modules) and ending where an even symbol would.
 */
export function symbolSamples(
  line: Float32Array,
  symbol: SymbolLayout,
  start: number,
  module: number,
  chirp = 0,
) {
  const count = (symbol.modules + 2) * SAMPLES_PER_MODULE;
  const samples = new Float32Array(count);
  const last = line.length - 1;
  const m = symbol.modules;
  for (let j = 0; j < count; j++) {
    const u = -1 + (j + 0.5) / SAMPLES_PER_MODULE;
    const x = start + (u + (chirp * u * (u - m)) / m) * module;
    const at = Math.max(0, Math.min(last, x));
    const i = Math.min(last - 1, Math.floor(at));
    const f = at - i;
    samples[j] = (line[i] ?? 0) * (1 - f) + (line[i + 1] ?? 0) * f;
  }
  return samples;
}

/** How unevenly a symbol's modules may widen along it (Placement.chirp), as first sought. */
const PLACEMENT_CHIRPS: readonly number[] = [-0.1, 0, 0.1];

/** The blurs a placement is first sought with; the decoded symbol then picks among BLURS. */
const PLACEMENT_BLURS: readonly number[] = [0.4, 0.7, 1, 1.3];

/**
 * The best placements of `symbol` around the span: start and module width within a module
 * and 2.5 % of the span's, scored by how well what is known of the symbol without its digits
 * (its skeleton: guards, and each digit's first and last module) fits as a blurred template,
 * one contrast and level for all of it (misfit relative to the contrast).
 */
export function guardPlacements(
  line: Float32Array,
  span: { start: number; end: number },
  symbol: SymbolLayout,
  reversed: boolean,
): Placement[] {
  const module0 = (span.end - span.start) / symbol.modules;
  if (module0 < 0.6) return [];
  const base = skeleton(symbol);
  const templates = PLACEMENT_BLURS.map((blur) => ({
    blur,
    template: symbolTemplate(base, blur, `skeleton ${symbol.name}`),
  }));
  const found: Placement[] = [];
  for (const chirp of PLACEMENT_CHIRPS)
    for (let ds = -1; ds <= 1; ds += 0.25) {
      for (let dw = -0.025; dw <= 0.0251; dw += 0.005) {
        const module = module0 * (1 + dw);
        const start = span.start + ds * module0;
        const samples = symbolSamples(line, symbol, start, module, chirp);
        const stats = lineSpread(samples);
        let bestHere: Placement | null = null;
        for (const { blur, template } of templates) {
          const fitted = templateFit(samples, stats, template);
          if (!fitted) continue;
          const { contrast } = fitted;
          const fit = fitted.residual / stats.spread;
          if (!bestHere || fit < bestHere.fit)
            bestHere = { symbol, start, module, chirp, blur, contrast, fit, reversed };
        }
        if (bestHere) found.push(bestHere);
      }
    }
  return found;
}

/** The symbol's modules for its decoded digits. */
export function symbolModules(symbol: SymbolLayout, digits: readonly number[]): number[] {
  const modules: number[] = [];
  for (const [k] of symbol.parts.entries()) {
    const part = symbol.parts[k];
    if (part) modules.push(...partModules(part, partValue(symbol, digits, k)));
  }
  return modules;
}

/**
 * The blur, start and module (within a quarter module and 1 %) under which the decoded symbol,
 * drawn whole, fits best, with its contrast.
 */
export function refinedPlacement(
  line: Float32Array,
  at: Placement,
  digits: readonly number[],
): Placement {
  const modules = symbolModules(at.symbol, digits);
  let best = at;
  let bestFit = Infinity;
  const templates = BLURS.map((blur) => ({ blur, template: symbolTemplate(modules, blur) }));
  for (const chirp of [at.chirp - 0.025, at.chirp, at.chirp + 0.025])
    for (let ds = -0.25; ds <= 0.25; ds += 0.125) {
      for (let dw = -0.01; dw <= 0.01001; dw += 0.0025) {
        const start = at.start + ds * at.module;
        const module = at.module * (1 + dw);
        const samples = symbolSamples(line, at.symbol, start, module, chirp);
        const stats = lineSpread(samples);
        for (const { blur, template } of templates) {
          const fitted = templateFit(samples, stats, template);
          if (!fitted) continue;
          const { contrast, residual: fit } = fitted;
          if (fit < bestFit) {
            bestFit = fit;
            best = { ...at, start, module, chirp, blur, contrast };
          }
        }
      }
    }
  return best;
}

/** Which template of part `k` the decoded digits use. */
export function partValue(symbol: SymbolLayout, digits: readonly number[], k: number): number {
  const part = symbol.parts[k];
  if (!part || part.kind === "guard") return 0;
  const own = symbol.parts.slice(0, k + 1).filter((p) => p.kind !== "guard").length - 1;
  const digit = digits[own + (symbol.firstDigit ? 1 : 0)] ?? 0;
  if (part.kind === "right" || !symbol.firstDigit) return digit;
  const parity = (FIRST_DIGIT_PARITY[digits[0] ?? 0] ?? [])[own] ?? 0;
  return digit + 10 * parity;
}

/** A profile's sum and its spread about its mean (the sum of squared deviations). */
interface LineSpread {
  readonly sum: number;
  readonly spread: number;
}

function lineSpread(samples: ArrayLike<number>): LineSpread {
  let sum = 0;
  let squares = 0;
  for (let j = 0; j < samples.length; j++) {
    const p = samples[j] ?? 0;
    sum += p;
    squares += p * p;
  }
  return { sum, spread: squares - (sum * sum) / samples.length };
}

/**
 * The least-squares fit of a template to a profile, its level free and its contrast positive:
 * the contrast, and the squares left over. None where the profile runs against the template.
 */
function templateFit(
  samples: ArrayLike<number>,
  line: LineSpread,
  template: SymbolTemplate,
): { contrast: number; residual: number } | null {
  const n = samples.length;
  let spt = 0;
  for (let j = 0; j < n; j++) spt += (samples[j] ?? 0) * (template.samples[j] ?? 0);
  const cpt = spt - (line.sum * template.sum) / n;
  if (cpt <= 0) return null;
  const contrast = cpt / template.spread;
  return { contrast, residual: Math.max(0, line.spread - contrast * cpt) };
}
