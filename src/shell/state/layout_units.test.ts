import { describe, expect, it } from "vitest";
import { layoutUnits } from "./layout_units";

describe("layoutUnits", () => {
  it.each([
    // width, height, 0.5 W, 0.1 H, 8 dw, 15 dh, 10 dr, 16 ts
    [360, 800, 180, 80, 8, 15, 10, 16],
    [400, 900, 200, 90, 8.889, 16.875, 11.111, 17.778],
    // Text follows the width even when the window is short: the portrait design in landscape.
    [800, 360, 400, 36, 17.778, 6.75, 4.5, 35.556],
  ])("on %i × %i", (width, height, halfW, tenthH, dw8, dh15, dr10, ts16) => {
    const units = layoutUnits({ width, height });
    expect(units.W(0.5)).toBeCloseTo(halfW, 3);
    expect(units.H(0.1)).toBeCloseTo(tenthH, 3);
    expect(units.dw(8)).toBeCloseTo(dw8, 3);
    expect(units.dh(15)).toBeCloseTo(dh15, 3);
    expect(units.dr(10)).toBeCloseTo(dr10, 3);
    expect(units.ts(16)).toBeCloseTo(ts16, 3);
  });
});
