import { skeleton, type SymbolLayout } from "./symbology";
import {
  discCdf,
  normalCdf,
  SAMPLES_PER_MODULE,
  SHIFTS,
  windowOf,
  type PartTemplates,
} from "./templates";

/**
 * Every part's templates with its neighbours drawn as a decoding gave them rather than as the
 * skeleton's grey: far out of focus a bar's blur reaches two or three modules into the next
 * digit, so a digit looks different beside each neighbour, and the skeleton's 0.5 for every
 * unknown module leaves a misfit as large as the differences between digits. Blurring is
 * linear in the modules, so each template only gains what the neighbours' known modules add
 * over the skeleton's, the same for every value of the part at one shift.
 */
export function neighbourTemplates(
  symbol: SymbolLayout,
  blur: number,
  templates: readonly PartTemplates[],
  modules: readonly number[],
): PartTemplates[] {
  const base = skeleton(symbol);
  const edges = edgeShares(blur);
  return symbol.parts.map((part, k) => {
    const t = templates[k];
    if (!t) throw new Error("a part without templates");
    // What the decoded neighbours add over the skeleton, module by module (none inside the part).
    const added: [number, number][] = [];
    base.forEach((m, i) => {
      const outside = i < part.at || i >= part.at + part.modules;
      const change = (modules[i] ?? m) - m;
      if (outside && change !== 0) added.push([i, change]);
    });
    const { length } = windowOf(part);
    const samples = new Float32Array(t.samples.length);
    const sum = new Float64Array(t.sum.length);
    const spread = new Float64Array(t.spread.length);
    const extra = new Float64Array(length);
    for (const [s, shift] of SHIFTS.entries()) {
      for (let j = 0; j < length; j++) {
        // Sample j lies at u = part.at − 1 + (j + ½)/4 − shift modules; module i darkens it by
        // the share of the blur's spread between i − u and i + 1 − u, on a grid of quarters.
        const u4 = (part.at - 1 - shift) * SAMPLES_PER_MODULE + j;
        let darker = 0;
        for (const [i, change] of added)
          darker += change * edges.between(i * SAMPLES_PER_MODULE - u4);
        extra[j] = -darker;
      }
      for (let value = 0; value < t.values; value++) {
        const r = value * SHIFTS.length + s;
        const row = r * length;
        let total = 0;
        for (let j = 0; j < length; j++) {
          const v = (t.samples[row + j] ?? 0) + (extra[j] ?? 0);
          samples[row + j] = v;
          total += v;
        }
        const mean = total / length;
        let squares = 0;
        for (let j = 0; j < length; j++) squares += ((samples[row + j] ?? 0) - mean) ** 2;
        sum[r] = total;
        spread[r] = squares;
      }
    }
    return { values: t.values, length, samples, sum, spread };
  });
}

const shareCache = new Map<number, { between: (quarters: number) => number }>();

/**
 * The share of a module's darkness that reaches a sample `quarters` quarter modules before the
 * module's start (less the half quarter of the sample's middle), from a table per blur: the
 * templates' samples and shifts all lie on that grid.
 */
function edgeShares(blur: number): { between: (quarters: number) => number } {
  const known = shareCache.get(blur);
  if (known) return known;
  const cdf = blur > 0 ? (x: number) => normalCdf(x / blur) : (x: number) => discCdf(x, -blur);
  const reach = (Math.ceil(4 * Math.abs(blur)) + 2) * SAMPLES_PER_MODULE;
  const table = new Float64Array(2 * reach + 1);
  for (let q = -reach; q <= reach; q++) {
    const x = (q - 0.5) / SAMPLES_PER_MODULE;
    table[q + reach] = cdf(x + 1) - cdf(x);
  }
  const made = {
    between: (quarters: number) =>
      quarters < -reach || quarters > reach ? 0 : (table[quarters + reach] ?? 0),
  };
  shareCache.set(blur, made);
  return made;
}
