import { describe, expect, it } from "vitest";
import { codeSpans } from "./span_cuts";
import { symbolModules } from "../../src/scan/worker/grey/placement";
import { EAN13 } from "../../src/scan/worker/grey/symbology";
import { lightness } from "../../src/scan/worker/grey/templates";

const BOOK = [9, 7, 8, 0, 3, 4, 5, 4, 6, 0, 9, 5, 0];
/** A 5-digit add-on's start and first digits, as printed beside the right guard. */
const ADD_ON = [1, 0, 1, 1, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0, 1, 1, 0, 0, 0, 1];

/**
 * A profile across `modules` (1 dark) on white at `perModule` samples a module, blurred by a
 * Gaussian of `blur` modules, from 20 modules before the first to 20 after the last.
 */
function profileOf(modules: number[], perModule: number, blur: number): Float32Array {
  const count = Math.round((modules.length + 40) * perModule);
  return Float32Array.from({ length: count }, (_, i) => {
    const u = i / perModule - 20;
    return 40 + 160 * lightness(modules, u, blur);
  });
}

describe("codeSpans", () => {
  // Half a module's blur narrows a 7-module gap until the run of edges joins across it.
  it.each<[string, number[], number, number, number]>([
    // modules, where the code's first and last bars are (in modules), samples a module
    ["an add-on 7 modules past the right guard", [...code(), ...gap(7), ...ADD_ON], 0, 95, 3],
    ["an add-on, 2.5 samples a module", [...code(), ...gap(7), ...ADD_ON], 0, 95, 2.5],
    ["a label's dark edge 7 modules before", [...dark(30), ...gap(7), ...code()], 37, 132, 3],
  ])("cuts the run of edges short beside %s", (_, modules, first, last, perModule) => {
    // The patch of bars spans the add-on or edge too, so the expected length takes it in.
    const spans = codeSpans(profileOf(modules, perModule, 0.5), 120 * perModule) ?? [];
    const at = (module: number) => (module + 20) * perModule;
    const near = (span: { start: number; end: number }) =>
      Math.abs(span.start - at(first)) <= perModule && Math.abs(span.end - at(last)) <= perModule;
    // The whole run first, which takes in what lies beside the code, then the code's own.
    expect(spans[0] && near(spans[0])).toBe(false);
    expect(spans.some(near)).toBe(true);
  });

  it("gives a lone code its own run of edges first", () => {
    const spans = codeSpans(profileOf(code(), 3, 0.5), 95 * 3) ?? [];
    expect(spans[0]?.start).toBeCloseTo(20 * 3, -0.5);
    expect(spans[0]?.end).toBeCloseTo(115 * 3, -0.5);
  });
});

function code(): number[] {
  return symbolModules(EAN13, BOOK);
}
function gap(modules: number): number[] {
  return new Array<number>(modules).fill(0);
}
function dark(modules: number): number[] {
  return new Array<number>(modules).fill(1);
}
