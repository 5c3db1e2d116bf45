/*
 * Table-driven checks of the benchmark's targets and statistics. Each target is exercised through
 * its two halves, the printed `text` and the `met` verdict, then through `judged`, which combines
 * them with a figure into one table row. The last block pins the median and 95th percentile with
 * numbers small enough to verify by hand.
 */
import { describe, expect, it } from "vitest";
import { judged, median, percentile } from "./report";
import {
  allOf,
  atLeast,
  atMost,
  inMs,
  inPercent,
  none,
  of,
  under,
  yes,
  type Target,
} from "./target";

describe("targets", () => {
  it.each<[Target<number>, string, number, boolean]>([
    [atMost(1500, inMs), "≤ 1,500 ms", 1500, true],
    [atMost(1500, inMs), "≤ 1,500 ms", 1500.1, false],
    [atMost(0.02), "≤ 0.02", 0.02, true],
    [atLeast(0.95, inPercent), "≥ 95 %", 0.95, true],
    [atLeast(0.95, inPercent), "≥ 95 %", 0.949, false],
    [under(50, inMs), "< 50 ms", 50, false],
    [under(50, inMs), "< 50 ms", 49.9, true],
    [none, "none", 0, true],
    [none, "none", 1, false],
  ])("%# prints %s and judges %d", (target, text, figure, met) => {
    expect(target.text).toBe(text);
    expect(target.met(figure)).toBe(met);
  });

  // Every comparison with NaN is false, so `>=` and `<=` both miss; a limit rewritten as `!(figure
  // > limit)` would let NaN pass.
  it("misses a figure that could not be measured", () => {
    expect(atMost(33, inMs).met(Number.NaN)).toBe(false);
    expect(atLeast(98).met(Number.NaN)).toBe(false);
  });

  it("joins several targets on one figure, met only when all are", () => {
    const photos = allOf(
      of((f: { read: number; wrong: number }) => f.read, atLeast(0.85, inPercent)),
      of((f: { read: number; wrong: number }) => f.wrong, none),
    );
    expect(photos.text).toBe("≥ 85 %, none");
    // Both figures meet the share (0.9 ≥ 0.85), so the second fails on its one wrong reading
    // alone.
    expect(
      [
        { read: 0.9, wrong: 0 },
        { read: 0.9, wrong: 1 },
      ].map(photos.met),
    ).toEqual([true, false]);
  });

  it("puts the target's text and verdict into the row", () => {
    expect(judged("Decoder", "p95", "12 ms", atMost(33, inMs), 12)).toEqual([
      "Decoder",
      "p95",
      "12 ms",
      "≤ 33 ms",
      true,
    ]);
    expect(judged("First load", "decoder after paint", "no", yes, false)[4]).toBe(false);
  });
});

describe("median and percentile", () => {
  // Inputs come unsorted. For 20 down to 1, the median averages 10 and 11, and p95 is the 19th
  // smallest, as 0.95 × 20 = 19.
  it.each<[number[], number, number]>([
    [[], Number.NaN, Number.NaN],
    [[7], 7, 7],
    [[3, 1, 2], 2, 3],
    [[4, 1, 3, 2], 2.5, 4],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 10.5, 19],
  ])("of %j: median %d, p95 %d", (values, middle, p95) => {
    expect(median(values)).toBe(middle);
    expect(percentile(values, 95)).toBe(p95);
  });
});
