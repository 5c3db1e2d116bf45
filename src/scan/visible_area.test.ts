import { describe, expect, it } from "vitest";
import { coveredArea, readArea } from "./visible_area";

describe("the part of the frame the shopper sees", () => {
  it.each([
    ["a landscape frame in a portrait box: its middle", [640, 480], [360, 480], [140, 0, 360, 480]],
    ["a portrait frame in a wide box: a band across", [720, 1280], [360, 180], [0, 460, 720, 360]],
    ["a frame of the box's shape: all of it", [640, 480], [320, 240], [0, 0, 640, 480]],
  ])("%s", (_case, [width, height], [boxWidth, boxHeight], [x, y, w, h]) => {
    expect(
      coveredArea({ width: width!, height: height! }, { width: boxWidth!, height: boxHeight! }),
    ).toEqual({ x, y, width: w, height: h });
  });

  it("reads a little past the edges, never past the frame", () => {
    expect(readArea({ width: 640, height: 480 }, { width: 360, height: 480 })).toEqual({
      x: 111,
      y: 0,
      width: 418,
      height: 480,
    });
  });

  it("knows nothing before the video or its box has a size", () => {
    expect(coveredArea({ width: 0, height: 0 }, { width: 360, height: 480 })).toBeNull();
    expect(readArea({ width: 640, height: 480 }, { width: 0, height: 0 })).toBeNull();
  });
});
