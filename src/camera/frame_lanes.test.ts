import { describe, expect, it } from "vitest";
import { FrameLanes, MAX_WAITING_READS, ScreenClearedError } from "./frame_lanes";
import type { DecodedRead } from "../decoder/decode_messages";
import { FakeFrameClock, FakeFrameDecoder } from "../testing/fake_frame_decoder";
import { microtasksDrained } from "../testing/waiting";

const read = (text: string, view = "plain"): DecodedRead => ({
  text,
  format: "EAN-13",
  view,
  frame: 1,
});

async function lanes() {
  const clock = new FakeFrameClock();
  const decoder = new FakeFrameDecoder();
  const frameLanes = new FrameLanes(clock, async () => decoder);
  await microtasksDrained();
  return { clock, decoder, frameLanes };
}

/** Everything next() hands over without waiting, as a list. */
async function handedOver(frameLanes: FrameLanes): Promise<Array<readonly DecodedRead[]>> {
  const taken: Array<readonly DecodedRead[]> = [];
  for (;;) {
    let settled = false;
    void frameLanes.next().then((reads) => {
      settled = true;
      taken.push(reads);
    });
    await microtasksDrained();
    if (!settled) return taken;
  }
}

describe("frame lanes", () => {
  it("has each lane take the newest frame it has not read, at once, and skip the rest", async () => {
    const { clock, decoder } = await lanes();
    // Nothing is read before the camera shows a frame.
    expect(decoder.inFlight).toEqual({});
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 1, retry: 1 });

    // The plain lane keeps up while the retry lane is still on frame 1.
    await clock.present();
    await decoder.reading("plain").answer([]);
    expect(decoder.inFlight).toEqual({ plain: 2, retry: 1 });
    await clock.present();
    await clock.present();
    // Frames 3 and 4 came while it read: it takes 4 at once, and 3 is never read.
    await decoder.reading("plain").answer([]);
    expect(decoder.inFlight).toEqual({ plain: 4, retry: 1 });
    await decoder.reading("retry").answer([]);
    expect(decoder.inFlight).toEqual({ plain: 4, retry: 4 });

    // A lane that has read the newest frame waits for the next one.
    await decoder.reading("retry").answer([]);
    expect(decoder.inFlight).toEqual({ plain: 4 });
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 4, retry: 5 });
  });

  it("hands the reads over in the order they come back, whichever lane read them", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    const taken = frameLanes.next();
    await decoder.reading("retry").answer([read("retry text", "turn 45")]);
    expect(await taken).toEqual([read("retry text", "turn 45")]);
    await decoder.reading("plain").answer([]);
    expect(await frameLanes.next()).toEqual([]);
  });

  it("rests the retry lane while the plain one reads one code, and drops its read in flight", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    await decoder.reading("plain").answer([read("4006381333931"), read("4006381333931", "crop")]);
    // A retry view of the same frame could only misread what the plain lane reads.
    await decoder.reading("retry").answer([read("4006381333932", "zoom 2")]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 2 });
    expect(await handedOver(frameLanes)).toEqual([
      [read("4006381333931"), read("4006381333931", "crop")],
    ]);

    // One frame read two ways: the retry views are wanted to settle it.
    await decoder.reading("plain").answer([read("4006381333931"), read("4006381333932")]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 3, retry: 3 });
    // And once the plain lane reads nothing, they are wanted again.
    await decoder.reading("plain").answer([]);
    await decoder.reading("retry").answer([]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 4, retry: 4 });
  });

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
    await decoder.reading("retry").answer([read("4006381333931", "turn 45")]);
    await clock.present();
    expect(decoder.inFlight).toEqual({});
    expect(clock.grabbed.every((frame) => frame.number <= 1)).toBe(true);
  });
});
