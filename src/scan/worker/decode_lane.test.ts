import { describe, expect, it } from "vitest";
import { RetryCycle, type CodeDetector, type FrameTransform } from "./decode_frame";
import { CHECK_CROP_FACTOR } from "../shared/scan_policy";
import { laneRead } from "./decode_lane";
import type { PixelImage } from "./frame_transforms";

const FRAME: PixelImage = { data: new Uint8ClampedArray(8 * 4 * 4).fill(128), width: 8, height: 4 };
// Sharpening keeps the frame's size and a turn by 90° swaps its sides: the reader can tell them
// apart.
const RETRY_LOOKS_IN_TURN: FrameTransform[] = [
  { kind: "sharpen", amount: 2 },
  { kind: "turn", degrees: 90 },
];

/**
 * Records every image it reads, as "frame" for the frame itself and width × height for a look
 * of it; finds a code only in views of the size `readsAt`.
 */
function recordingDetector(readsAt: string | null) {
  const seen: string[] = [];
  const detector: CodeDetector = {
    async detect(image) {
      const size = `${image.width}x${image.height}`;
      seen.push(image === FRAME ? "frame" : size);
      return image !== FRAME && size === readsAt
        ? [{ text: "4006381333931", format: "EAN-13" }]
        : [];
    },
  };
  return { detector, seen };
}

const texts = (reads: readonly { text: string }[]) => reads.map((read) => read.text);

describe("decode lanes", () => {
  it("reads the frame once as it is on the plain lane, with no retry however empty", async () => {
    const { detector, seen } = recordingDetector(null);
    const read = laneRead("plain", detector, new RetryCycle(RETRY_LOOKS_IN_TURN));
    expect(await read(FRAME)).toEqual([]);
    expect(await read(FRAME)).toEqual([]);
    expect(seen).toEqual(["frame", "frame"]);
  });

  it("tries one retry look per frame in turn, never the frame as it is", async () => {
    const { detector, seen } = recordingDetector("4x8");
    const read = laneRead("retry", detector, new RetryCycle(RETRY_LOOKS_IN_TURN));
    // The sharpened look (same size as the frame) reads nothing; the turned one reads the code.
    expect(await read(FRAME)).toEqual([]);
    expect(seen).toEqual(["8x4"]);
    // The turned look reads the code; the looks that check it follow in the same frame.
    expect(new Set(texts(await read(FRAME)))).toEqual(new Set(["4006381333931"]));
    expect(seen[1]).toBe("4x8");
    seen.length = 0;
    expect(await read(FRAME)).toEqual([]);
    expect(seen).toEqual(["8x4"]);
    expect(seen).not.toContain("frame");
  });

  it("checks what the plain lane read on either lane, in place of its own read", async () => {
    const { detector, seen } = recordingDetector("10x5");
    const read = laneRead("retry", detector, new RetryCycle(RETRY_LOOKS_IN_TURN));
    const plain = { text: "4006381333931", format: "EAN-13", look: "plain", frame: 1 };
    const reads = await read(FRAME, [plain]);
    expect(reads.map((found) => found.look)).toEqual([`crop ${CHECK_CROP_FACTOR}`]);
    const onPlain = await laneRead("plain", detector)(FRAME, [plain]);
    expect(onPlain.map((found) => found.look)).toEqual([`crop ${CHECK_CROP_FACTOR}`]);
    // The cycle has not moved on: the next frame gets the first retry look.
    seen.length = 0;
    await read(FRAME);
    expect(seen).toEqual(["8x4"]);
  });
});
