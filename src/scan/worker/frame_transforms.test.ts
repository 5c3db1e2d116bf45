import { describe, expect, it } from "vitest";
import { greyPicture, greyRowsOf } from "../../testing/grey_pictures";
import { transformed } from "./frame_transforms";

describe("frame transforms", () => {
  it("turns a frame clockwise by a quarter turn exactly", () => {
    const image = greyPicture(3, [
      [10, 20, 30],
      [40, 50, 60],
    ]);
    expect(greyRowsOf(transformed(image, { kind: "turn", degrees: 90 }))).toEqual([
      [40, 10],
      [50, 20],
      [60, 30],
    ]);
  });

  it("turns by 45° onto a canvas that holds the whole frame, white around it", () => {
    const turned = transformed(greyPicture(40, Array(40).fill(Array(40).fill(0))), {
      kind: "turn",
      degrees: 45,
    });
    expect([turned.width, turned.height]).toEqual([57, 57]);
    const rows = greyRowsOf(turned);
    expect([rows[0]?.[0], rows[28]?.[28]]).toEqual([255, 0]);
  });

  it("stretches one side, keeping the frame's size", () => {
    const ramp = greyPicture(9, Array(9).fill([0, 30, 60, 90, 120, 150, 180, 210, 240]));
    const stretched = transformed(ramp, { kind: "keystone", amount: 0.3 });
    expect([stretched.width, stretched.height]).toEqual([9, 9]);
    // The left edge stays put; to the right the picture is pulled taller and narrower.
    expect(greyRowsOf(stretched)[4]?.[0]).toBe(0);
    expect(greyRowsOf(stretched)[4]?.[4]).toBeGreaterThan(120);
  });
  it("sharpens an edge and leaves flat grey as it is", () => {
    const edge = greyPicture(6, Array(3).fill([100, 100, 100, 160, 160, 160]));
    expect(greyRowsOf(transformed(edge, { kind: "sharpen", amount: 2 }))[1]).toEqual([
      100, 100, 70, 190, 160, 160,
    ]);
  });

  it("sets each pixel against its surroundings: the same bars in shade or in light look alike", () => {
    const stripes = (dark: number, light: number) =>
      greyPicture(
        10,
        Array(6).fill([0, 1, 0, 1, 1, 0, 0, 1, 0, 1].map((on) => (on ? light : dark))),
      );
    const look = { kind: "normalise", radius: 2 } as const;
    const shaded = greyRowsOf(transformed(stripes(40, 70), look));
    expect(greyRowsOf(transformed(stripes(150, 250), look))).toEqual(shaded);
    const span = (rows: number[][]) => Math.max(...rows.flat()) - Math.min(...rows.flat());
    expect(span(shaded)).toBeGreaterThan(100);
    // A ripple of two grey levels is sensor noise on flat paper, not bars to bring out.
    expect(span(greyRowsOf(transformed(stripes(90, 92), look)))).toBeLessThan(30);
  });
});
