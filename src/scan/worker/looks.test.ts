import { describe, expect, it } from "vitest";
import { greyPicture } from "../../testing/grey_pictures";
import { checkLooks } from "./check_looks";
import { transformed, type FrameTransform } from "./frame_transforms";
import { PLAIN_READING, readingOf } from "./look_names";
import type { Look } from "./looks";
import { boxInSource } from "./read_mapping";
import { RetryCycle } from "./retry_looks";
import { CHECK_CROP_FACTOR } from "../shared/scan_policy";

describe("the looks", () => {
  const retryLooks: FrameTransform[] = [
    { kind: "turn", degrees: 90 },
    { kind: "keystone", amount: 0.3 },
  ];

  it.each([
    [
      "around a scan line, grown by half its length and kept in the picture",
      [{ text: "a", format: "EAN-13", box: { x: 20, y: 50, width: 40, height: 1 } }],
      { x: 0, y: 30, width: 80, height: 41 },
    ],
    [
      "the whole picture where a code has no place",
      [{ text: "a", format: "QRCode" }],
      { x: 0, y: 0, width: 100, height: 80 },
    ],
  ])("checks a read %s", (_case, found, region) => {
    const picture = greyPicture(100, Array(80).fill(Array(100).fill(128)));
    const [[crop], [again, turn]] = checkLooks(picture, found);
    expect(crop).toEqual({ kind: "crop", factor: CHECK_CROP_FACTOR, ...region });
    expect([again, turn.kind]).toEqual([crop, "turn"]);
    const cropped = transformed(picture, crop);
    expect([cropped.width, cropped.height]).toEqual([
      Math.round(region.width * CHECK_CROP_FACTOR),
      Math.round(region.height * CHECK_CROP_FACTOR),
    ]);
  });

  it("hands out one retry look per frame, in turn", () => {
    const cycle = new RetryCycle(retryLooks);
    expect([cycle.next(), cycle.next(), cycle.next()]).toEqual([
      retryLooks[0],
      retryLooks[1],
      retryLooks[0],
    ]);
    expect(new RetryCycle([]).next()).toBeNull();
  });

  const size = { width: 400, height: 300 };
  const crop = { kind: "crop", x: 100, y: 50, width: 200, height: 100, factor: 2 } as const;
  it.each<[string, Look[], string]>([
    ["the frame as it is", [], PLAIN_READING],
    [
      "grey levels changed only: the plain reading",
      [{ kind: "normalise", radius: 40 }],
      PLAIN_READING,
    ],
    ["sharpened: the plain reading", [{ kind: "sharpen", amount: 2 }], PLAIN_READING],
    ["enlarged twice", [{ kind: "scale", factor: 2 }], "×2 LocalAverage"],
    [
      "a crop enlarged, then turned a little",
      [crop, { kind: "turn", degrees: 3 }],
      "×2 LocalAverage",
    ],
    ["turned steeply", [{ kind: "turn", degrees: 45 }], "×1 turn 45 LocalAverage"],
    ["stretched on one side", [{ kind: "keystone", amount: 0.3 }], "×1 keystone 0.3 LocalAverage"],
    [
      "cut at mid-grey",
      [{ kind: "normalise", radius: 20, reader: { binarizer: "FixedThreshold" } }],
      "×1 FixedThreshold",
    ],
  ])("names the reading of a look: %s", (_case, chain, reading) => {
    expect(readingOf(size, chain, chain.find((look) => look.reader)?.reader)).toBe(reading);
  });

  it.each<[string, FrameTransform[], { x: number; y: number; width: number; height: number }]>([
    ["as it is", [], { x: 10, y: 20, width: 30, height: 4 }],
    ["in a crop enlarged twice", [crop], { x: 105, y: 60, width: 15, height: 2 }],
    [
      "in the frame enlarged twice",
      [{ kind: "scale", factor: 2 }],
      { x: 4.75, y: 9.75, width: 15, height: 2 },
    ],
    [
      "in a crop turned a quarter",
      [crop, { kind: "turn", degrees: 90 }],
      { x: 110, y: 129.5, width: 2, height: 15 },
    ],
  ])("places a box read %s in the lane's picture", (_case, chain, expected) => {
    const box = boxInSource(size, chain, { x: 10, y: 20, width: 30, height: 4 });
    for (const key of ["x", "y", "width", "height"] as const) {
      expect(box[key]).toBeCloseTo(expected[key], 1);
    }
  });
});
