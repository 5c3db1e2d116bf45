import { describe, expect, it } from "vitest";
import { neighbourTemplates } from "./neighbour_templates";
import { partValue, symbolModules } from "./placement";
import { EAN13, EAN8, skeleton, type SymbolLayout } from "./symbology";
import { partTemplates, SHIFTS, symbolTemplate, windowOf } from "./templates";

const digitsOf = (text: string) => [...text].map(Number);
const unshifted = SHIFTS.indexOf(0);

describe("neighbourTemplates", () => {
  // Beside its decoded neighbours, each part's template for its own value is the whole symbol
  // drawn and blurred, seen through the part's window: nothing of the skeleton's grey is left.
  it.each<[string, SymbolLayout, string, number]>([
    ["an EAN-13, a Gaussian of a module", EAN13, "9780345460950", 1],
    ["an EAN-13, a Gaussian of 1.45 modules", EAN13, "4006381333931", 1.45],
    ["an EAN-8, a disc of radius 2.5", EAN8, "96385074", -2.5],
  ])("draws %s as the whole symbol would look", (_, symbol, text, blur) => {
    const digits = digitsOf(text);
    const modules = symbolModules(symbol, digits);
    const whole = symbolTemplate(modules, blur);
    const drawn = neighbourTemplates(symbol, blur, partTemplates(symbol, blur), modules);
    for (const [k, part] of symbol.parts.entries()) {
      const { from, length } = windowOf(part);
      const t = drawn[k];
      const row = (partValue(symbol, digits, k) * SHIFTS.length + unshifted) * length;
      const own = Array.from(t?.samples.subarray(row, row + length) ?? []);
      const expected = Array.from(whole.samples.subarray(from, from + length));
      own.forEach((value, j) => expect(value).toBeCloseTo(expected[j] ?? NaN, 4));
      const sum = expected.reduce((a, b) => a + b, 0);
      expect(t?.sum[partValue(symbol, digits, k) * SHIFTS.length + unshifted]).toBeCloseTo(sum, 3);
    }
  });

  it("changes nothing where the neighbours are the skeleton's", () => {
    const blur = 1.2;
    const templates = partTemplates(EAN13, blur);
    const same = neighbourTemplates(EAN13, blur, templates, skeleton(EAN13));
    for (const [k, t] of templates.entries()) {
      const a = Array.from(t.samples);
      const b = Array.from(same[k]?.samples ?? []);
      expect(b.length).toBe(a.length);
      expect(Math.max(...a.map((v, j) => Math.abs(v - (b[j] ?? NaN))))).toBeLessThan(1e-6);
    }
  });
});
