// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { nodeCodeDetector } from "../../../test_support/node_code_detector";
import { placeLabel, renderLabel, rgbaOf, type Quad } from "../../../test_support/frames";
import {
  readPlain,
  readRetry,
  lookName,
  type CodeDetector,
  type FrameTransform,
} from "./decode_frame";
import { CHECK_CROP_FACTOR } from "../shared/scan_policy";

// The real reader (zxing-wasm, set up as the app sets it up) on frames it misses as they are: each retry
// look must be what brings the code within its reach.

const EAN_13 = "4006381333931";
const EAN_8 = "96385074";

/** A 640×480 frame with the label's corners at `quad`, given relative to the label's size. */
async function frameWith(bcid: string, text: string, corners: (w: number, h: number) => Quad) {
  const label = await renderLabel(bcid, text, 4);
  const image = placeLabel(label, corners(label.width, label.height), 640, 480, 150);
  return { data: rgbaOf(image), width: 640, height: 480 };
}

function turned(degrees: number) {
  return (w: number, h: number): Quad => {
    const r = (degrees * Math.PI) / 180;
    const at = (x: number, y: number) =>
      [320 + x * Math.cos(r) - y * Math.sin(r), 240 + x * Math.sin(r) + y * Math.cos(r)] as const;
    return [at(-w / 2, -h / 2), at(w / 2, -h / 2), at(w / 2, h / 2), at(-w / 2, h / 2)];
  };
}

/** Turned away on the right: that side shorter and its bars narrower. */
function tiltedAway(w: number, h: number): Quad {
  const half = (w / 2) * 0.85;
  return [
    [320 - half, 240 - h / 2],
    [320 + half, 240 - h * 0.35],
    [320 + half, 240 + h * 0.35],
    [320 - half, 240 + h / 2],
  ];
}

let detector: CodeDetector;
beforeAll(async () => {
  detector = await nodeCodeDetector();
});

describe("the lanes' reads with the real reader", () => {
  it.each<[string, string, string, (w: number, h: number) => Quad, FrameTransform]>([
    ["an EAN-13 held at 45°", "ean13", EAN_13, turned(45), { kind: "turn", degrees: 45 }],
    ["an EAN-8 turned away", "ean8", EAN_8, tiltedAway, { kind: "keystone", amount: 0.3 }],
  ])("reads %s only in its retry look", async (_case, bcid, text, corners, look) => {
    const frame = await frameWith(bcid, text, corners);
    expect(await readPlain(detector, frame)).toEqual([]);
    const reads = await readRetry(detector, frame, look);
    expect(new Set(reads.map((read) => read.text))).toEqual(new Set([text]));
    // The retry look reads it, and its check look agrees: enough to confirm on one frame.
    expect(reads.map((read) => read.look)).toEqual([
      lookName(look),
      `${lookName(look)} + crop ${CHECK_CROP_FACTOR}`,
    ]);
  });
});
