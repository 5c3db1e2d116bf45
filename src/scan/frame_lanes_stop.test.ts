import { describe, expect, it } from "vitest";
import { FrameLanes, ScreenClearedError } from "./frame_lanes";
import { MAX_WAITING_READS } from "./shared/scan_policy";
import { FakeFrameClock } from "../testing/fake_frame_decoder";
import { laneRead, startedLanes } from "../testing/frame_lanes_harness";
import { LOOK_LABEL } from "../testing/look_labels";

const { turned: TURN } = LOOK_LABEL;

const read = (text: string, look = "plain", frame = 1) => laneRead(text, look, frame);
const lanes = (plainDutyAtStart = 0) => startedLanes({ plainDutyAtStart });

// What the lanes keep while nothing takes their reads, and how they fail and stop.

describe("frame lanes failing and stopping", () => {
  it("keeps the newest reads and the failure when nothing takes them", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    const frames = MAX_WAITING_READS + 3;
    for (let frame = 1; frame <= frames; frame++) {
      await clock.present();
      await decoder.reading("plain").answer([read(`plain ${frame}`)]);
      // Two texts in the plain read would bring the retry lane back; one keeps it resting.
      if (frame === 1) await decoder.reading("retry").answer([]);
    }
    await clock.present();
    const broken = new Error("Decode worker: out of memory");
    await decoder.reading("plain").fail(broken);
    const taken: string[] = [];
    for (;;) {
      try {
        taken.push(...(await frameLanes.next()).map(({ text }) => text));
      } catch (error) {
        expect(error).toBe(broken);
        break;
      }
    }
    // Reads are dropped oldest first, the failure is kept behind the newest.
    expect(taken).toEqual(
      Array.from(
        { length: MAX_WAITING_READS - 1 },
        (_, i) => `plain ${frames - MAX_WAITING_READS + 2 + i}`,
      ),
    );
  });

  it("fails next() with the decoder's error, and stops the lane that met it", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    const broken = new Error("Decode worker: out of memory");
    await decoder.reading("plain").fail(broken);
    await expect(frameLanes.next()).rejects.toBe(broken);
    await clock.present();
    expect(decoder.inFlight).toEqual({ retry: 1 });
  });

  it("fails a decoder that cannot be loaded on the first next()", async () => {
    const clock = new FakeFrameClock();
    const frameLanes = new FrameLanes(clock, () => Promise.reject(new Error("no WebAssembly")));
    await expect(frameLanes.next()).rejects.toThrow("no WebAssembly");
  });

  it("stops at once: a waiting next() fails as cleared, a late frame is let go, nothing more is read", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    const waiting = frameLanes.next();
    await decoder.reading("plain").answer([]);
    await expect(waiting).resolves.toEqual([]);

    const cleared = frameLanes.next();
    frameLanes.stop();
    clock.clear();
    await expect(cleared).rejects.toBeInstanceOf(ScreenClearedError);
    // What was in flight comes back to nobody.
    await decoder.reading("retry").answer([read("4006381333931", TURN)]);
    await clock.present();
    expect(decoder.inFlight).toEqual({});
    expect(clock.grabbed.every((frame) => frame.number <= 1)).toBe(true);
  });
});
