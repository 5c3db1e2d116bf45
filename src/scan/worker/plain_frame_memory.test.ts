import { describe, expect, it } from "vitest";
import { greyPicture } from "../../testing/grey_pictures";
import { laneRead } from "../../testing/frame_lanes_harness";
import { PlainFrameMemory } from "./plain_frame_memory";
import { frameFingerprint } from "./read_mapping";

const picture = (level: number) =>
  greyPicture(4, [
    [level, 10, 20, 30],
    [40, 50, 60, level],
  ]);
const AREA = { x: 0, y: 2, width: 4, height: 2 };

describe("plain frame memory", () => {
  const kept = picture(0);
  const inKept = laneRead("4006381333931", "plain", frameFingerprint(kept));
  const elsewhere = laneRead("4006381333931", "plain", frameFingerprint(picture(99)));

  it("gives a check the pixels its reads were made in, and no others", () => {
    const memory = new PlainFrameMemory();
    expect(memory.forCheck([inKept], AREA)).toBeNull();
    memory.keep(kept, AREA);
    expect(memory.forCheck([inKept], AREA)).toBe(kept);
    // Read in another frame (the camera moved), in part or whole: that frame is gone.
    expect(memory.forCheck([elsewhere], AREA)).toBeNull();
    expect(memory.forCheck([inKept, elsewhere], AREA)).toBeNull();
    // The shopper's part of the frame changed (the window turned): other pixels.
    expect(memory.forCheck([inKept], { ...AREA, y: 0 })).toBeNull();
    expect(memory.forCheck([inKept], null)).toBeNull();
  });

  it("keeps the latest plain read's frame only", () => {
    const memory = new PlainFrameMemory();
    memory.keep(kept, null);
    memory.keep(picture(99), null);
    expect(memory.forCheck([inKept], null)).toBeNull();
    expect(memory.forCheck([elsewhere], null)).not.toBeNull();
  });
});
