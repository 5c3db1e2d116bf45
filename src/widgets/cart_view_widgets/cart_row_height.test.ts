import { describe, expect, it } from "vitest";
import { layoutUnits } from "../../shell/state/layout_units";
import { cartRowHeight } from "./cart_row_height";

describe("cartRowHeight", () => {
  it.each([
    // Upright the design height holds a two-line name.
    [360, 800, 116],
    [390, 844, 122.38],
    // A short window: the two-line name needs more than 0.145 H.
    [320, 568, 101.17],
    // Sideways text follows the width, so a card needs far more than 0.145 H (52 px).
    [800, 360, 174.5],
  ])("at %i × %i is %f px", (width, height, expected) => {
    expect(cartRowHeight(layoutUnits({ width, height }))).toBeCloseTo(expected, 1);
  });
});
