import { codeSpan } from "./code_span";
import { decodeChain } from "./digit_chain";
import { FIRST_DIGIT_PARITY, LAYOUTS, partModules, skeleton, type SymbolLayout } from "./symbology";
import { partTemplates, SAMPLES_PER_MODULE, SHIFTS, symbolTemplate, windowOf } from "./templates";

/** The blurs tried, as a Gaussian's σ in modules (the camera's own pixels included). */
export const BLURS: readonly number[] = [0.25, 0.4, 0.55, 0.7, 0.85, 1, 1.2, -1.5, -2, -2.5, -3];

/** How many placements of a symbol along a profile are decoded digit by digit. */
const PLACEMENTS_DECODED = 2;

/** One profile decoded as the likeliest symbol, with what tells a read from a guess. */
export interface ProfileDecoding {
  readonly format: "EAN-13" | "EAN-8";
  readonly digits: readonly number[];
  /** The fitted contrast between white and a wide bar, in the profile's grey levels. */
  readonly contrast: number;
  /** The misfit's root mean square over the symbol's samples, as a share of the contrast. */
  readonly misfit: number;
  /**
   * How much likelier the text is than the runner-up text, as the misfit difference over twice
   * the residual variance (a log-likelihood ratio under Gaussian noise).
   */
  readonly margin: number;
  /** The worst part's own misfit, as a share of the contrast. */
  readonly worstPart: number;
  /** Where the symbol lies along the profile (its first bar's edge) and its module, in samples. */
  readonly start: number;
  readonly module: number;
  readonly blur: number;
  /** Whether the symbol reads from the profile's end back to its start. */
  readonly reversed: boolean;
}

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
 * Decodes a grey profile across a code's bars as the likeliest EAN-13 (UPC-A being an EAN-13
 * whose first digit is 0) or EAN-8, never cutting it into black and white: where its run of
 * edges lies gives a first placement; the guards, fitted as blurred templates, refine it and
 * pick the blur; then every digit is fitted as a deformable template under that blur
 * (decodeChain). Both directions are tried. `expected` is about how long the code is, in
 * samples. Null where no placement fits at all.
 */
export function decodeProfile(profile: Float32Array, expected: number): ProfileDecoding | null {
  const reversedProfile = Float32Array.from(profile).reverse();
  const placements: Placement[] = [];
  for (const reversed of [false, true]) {
    const line = reversed ? reversedProfile : profile;
    const span = codeSpan(line, expected);
    if (!span) continue;
    for (const symbol of LAYOUTS) placements.push(...guardPlacements(line, span, symbol, reversed));
  }
  placements.sort((a, b) => a.fit - b.fit);
  let best: ProfileDecoding | null = null;
  for (const placement of distinct(placements).slice(0, PLACEMENTS_DECODED)) {
    const line = placement.reversed ? reversedProfile : profile;
    const decoded = decodePlacement(line, placement);
    if (decoded && (!best || decoded.margin > best.margin)) best = decoded;
  }
  return best;
}

/** Placements that differ: one per symbol, direction and start within a module of another. */
function distinct(sorted: readonly Placement[]): Placement[] {
  const kept: Placement[] = [];
  for (const p of sorted) {
    const near = kept.some(
      (q) =>
        q.symbol === p.symbol &&
        q.reversed === p.reversed &&
        Math.abs(q.start - p.start) < p.module,
    );
    if (!near) kept.push(p);
  }
  return kept;
}

/**
 * The profile resampled where the symbol's samples lie, a module either side included: module
 * u of the symbol at start + module·(u + chirp·u·(u − M)/M), its modules widening evenly by
 * `chirp` from start to end (M modules) and ending where an even symbol would.
 */
function symbolSamples(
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
function guardPlacements(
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
        let sp = 0;
        let spp = 0;
        for (const p of samples) {
          sp += p;
          spp += p * p;
        }
        const n = samples.length;
        const cpp = spp - (sp * sp) / n;
        let bestHere: Placement | null = null;
        for (const { blur, template } of templates) {
          let spt = 0;
          for (let j = 0; j < n; j++) spt += (samples[j] ?? 0) * (template.samples[j] ?? 0);
          const cpt = spt - (sp * template.sum) / n;
          if (cpt <= 0) continue;
          const contrast = cpt / template.spread;
          const fit = Math.max(0, cpp - contrast * cpt) / cpp;
          if (!bestHere || fit < bestHere.fit)
            bestHere = { symbol, start, module, chirp, blur, contrast, fit, reversed };
        }
        if (bestHere) found.push(bestHere);
      }
    }
  return found;
}

/**
 * Decodes at `placement`, then fits the decoded symbol whole to settle its blur, contrast, start
 * and module, and decodes again while those move: the guards alone judge the blur and contrast
 * roughly, and every digit's template is held to them.
 */
export function decodePlacement(line: Float32Array, placement: Placement): ProfileDecoding | null {
  let at = placement;
  let decoded: ProfileDecoding | null = null;
  for (let round = 0; round < 2; round++) {
    decoded = decodeAt(line, at);
    if (!decoded) return null;
    const refined = refinedPlacement(line, at, decoded.digits);
    const same =
      refined.blur === at.blur &&
      Math.abs(refined.contrast / at.contrast - 1) < 0.1 &&
      Math.abs(refined.start - at.start) < at.module / 8 &&
      refined.chirp === at.chirp &&
      Math.abs(refined.module / at.module - 1) < 0.002;
    if (same) break;
    at = refined;
  }
  return decoded;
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
function refinedPlacement(line: Float32Array, at: Placement, digits: readonly number[]): Placement {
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
        let sp = 0;
        let spp = 0;
        for (const p of samples) {
          sp += p;
          spp += p * p;
        }
        const n = samples.length;
        const cpp = spp - (sp * sp) / n;
        for (const { blur, template } of templates) {
          let spt = 0;
          for (let j = 0; j < n; j++) spt += (samples[j] ?? 0) * (template.samples[j] ?? 0);
          const cpt = spt - (sp * template.sum) / n;
          if (cpt <= 0) continue;
          const contrast = cpt / template.spread;
          const fit = Math.max(0, cpp - contrast * cpt);
          if (fit < bestFit) {
            bestFit = fit;
            best = { ...at, start, module, chirp, blur, contrast };
          }
        }
      }
    }
  return best;
}

/** Fits every digit at `placement` and decodes the chain; null where nothing fits. */
function decodeAt(line: Float32Array, placement: Placement): ProfileDecoding | null {
  const { symbol, start, module, chirp, blur, contrast } = placement;
  const samples = symbolSamples(line, symbol, start, module, chirp);
  const templates = partTemplates(symbol, blur);
  // A part's own contrast may vary with the light, but a fine pattern must look as faint as
  // its blur makes it: the contrast stays near the guards'.
  const low = contrast * 0.6;
  const high = contrast * 1.6;
  const costs = symbol.parts.map((part, k) => {
    const t = templates[k];
    const { from, length } = windowOf(part);
    const cost = new Float64Array((t?.values ?? 0) * SHIFTS.length).fill(Infinity);
    if (!t) return cost;
    let sp = 0;
    let spp = 0;
    for (let j = 0; j < length; j++) {
      const p = samples[from + j] ?? 0;
      sp += p;
      spp += p * p;
    }
    const cpp = spp - (sp * sp) / length;
    for (let r = 0; r < t.values * SHIFTS.length; r++) {
      const row = r * length;
      let dot = 0;
      for (let j = 0; j < length; j++) dot += (samples[from + j] ?? 0) * (t.samples[row + j] ?? 0);
      const cpt = dot - (sp * (t.sum[r] ?? 0)) / length;
      const ctt = t.spread[r] ?? 0;
      const b = Math.min(high, Math.max(low, ctt > 0 ? cpt / ctt : low));
      cost[r] = Math.max(0, cpp - 2 * b * cpt + b * b * ctt);
    }
    return cost;
  });
  const chain = decodeChain(symbol, costs);
  if (!Number.isFinite(chain.cost)) return null;
  const counted = symbol.parts.reduce((total, part) => total + windowOf(part).length, 0);
  const variance = Math.max(chain.cost / counted, (0.02 * contrast) ** 2);
  let worstPart = 0;
  for (const [k, part] of symbol.parts.entries()) {
    const digitAt = chain.shifts[k] ?? 0;
    const value = partValue(symbol, chain.digits, k);
    const own = costs[k]?.[value * SHIFTS.length + digitAt] ?? Infinity;
    worstPart = Math.max(worstPart, Math.sqrt(own / windowOf(part).length) / contrast);
  }
  return {
    format: symbol.name,
    digits: chain.digits,
    contrast,
    misfit: Math.sqrt(chain.cost / counted) / contrast,
    margin: (chain.runnerUp - chain.cost) / (2 * variance),
    worstPart,
    start: placement.start,
    module,
    blur,
    reversed: placement.reversed,
  };
}

/** Which template of part `k` the decoded digits use. */
function partValue(symbol: SymbolLayout, digits: readonly number[], k: number): number {
  const part = symbol.parts[k];
  if (!part || part.kind === "guard") return 0;
  const own = symbol.parts.slice(0, k + 1).filter((p) => p.kind !== "guard").length - 1;
  const digit = digits[own + (symbol.firstDigit ? 1 : 0)] ?? 0;
  if (part.kind === "right" || !symbol.firstDigit) return digit;
  const parity = (FIRST_DIGIT_PARITY[digits[0] ?? 0] ?? [])[own] ?? 0;
  return digit + 10 * parity;
}
