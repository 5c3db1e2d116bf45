import { codeSpan } from "./code_span";
import { decodeChain } from "./digit_chain";
import {
  guardPlacements,
  partValue,
  refinedPlacement,
  symbolModules,
  symbolSamples,
  type Placement,
} from "./placement";
import { neighbourTemplates } from "./neighbour_templates";
import { LAYOUTS } from "./symbology";
import { partTemplates, SHIFTS, windowOf } from "./templates";

/**
 * How many placements of a symbol along a profile are decoded digit by digit. Far out of focus
 * the guards alone fit an EAN-8 over an EAN-13's bars about as well as the EAN-13 itself, and
 * the right placement often ranked third or fourth.
 */
const PLACEMENTS_DECODED = 4;
/** A margin far past what any read needs (GREY_MARGIN_EAN8 and more). */
const CLEAR_MARGIN = 80;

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
  const fits: { decoded: ProfileDecoding; at: Placement; line: Float32Array }[] = [];
  for (const [rank, placement] of distinct(placements).slice(0, PLACEMENTS_DECODED).entries()) {
    // A text already far clearer than any read needs: the rest would only cost time.
    if (rank >= 2 && best && best.margin >= CLEAR_MARGIN) break;
    const line = placement.reversed ? reversedProfile : profile;
    const found = decodePlacement(line, placement);
    if (!found) continue;
    if (!best || found.decoded.margin > best.margin) best = found.decoded;
    fits.push({ ...found, line });
  }
  // Far out of focus, the closest fits are decoded again with each digit beside its neighbours
  // as decoded: the skeleton's grey neighbours misfit most where the blur reaches furthest.
  fits.sort((a, b) => a.decoded.misfit - b.decoded.misfit);
  for (const { decoded, at, line } of fits.slice(0, NEIGHBOURS_DECODED)) {
    if (Math.abs(at.blur) < NEIGHBOURS_FROM_BLUR || (best && best.margin >= CLEAR_MARGIN)) continue;
    const again = beside(line, at, decoded);
    if (!best || again.margin > best.margin) best = again;
  }
  return best;
}

/** How many of the closest fits are decoded beside their neighbours. */
const NEIGHBOURS_DECODED = 1;
/** The blur (a Gaussian's σ or a disc's radius, in modules) from which neighbours are drawn. */
const NEIGHBOURS_FROM_BLUR = 0.7;
/** How many times at most the digits are decoded again beside their decoded neighbours. */
const NEIGHBOUR_ROUNDS = 3;

/** Decodes again beside the decoded neighbours until the digits hold. */
function beside(line: Float32Array, at: Placement, first: ProfileDecoding): ProfileDecoding {
  let decoded = first;
  for (let round = 0; round < NEIGHBOUR_ROUNDS; round++) {
    const again = decodeAt(line, at, decoded.digits);
    if (!again) return decoded;
    const held = again.digits.join("") === decoded.digits.join("");
    decoded = again;
    if (held) break;
  }
  return decoded;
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
 * Decodes at `placement`, then fits the decoded symbol whole to settle its blur, contrast, start
 * and module, and decodes again while those move: the guards alone judge the blur and contrast
 * roughly, and every digit's template is held to them.
 */
export function decodePlacement(
  line: Float32Array,
  placement: Placement,
): { decoded: ProfileDecoding; at: Placement } | null {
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
  return decoded && { decoded, at };
}

/** Fits every digit at `placement` and decodes the chain; null where nothing fits. */
export function decodeAt(
  line: Float32Array,
  placement: Placement,
  neighbours?: readonly number[],
): ProfileDecoding | null {
  const { symbol, start, module, chirp, blur, contrast } = placement;
  const samples = symbolSamples(line, symbol, start, module, chirp);
  const skeletal = partTemplates(symbol, blur);
  const templates = neighbours
    ? neighbourTemplates(symbol, blur, skeletal, symbolModules(symbol, neighbours))
    : skeletal;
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
