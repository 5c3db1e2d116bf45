import { describe, expect, it } from "vitest";
import { laneRead, startedLanes } from "../testing/frame_lanes_harness";

const CODE = "4006381333931";
const read = (text: string, look = "plain", frame = 1) => laneRead(text, look, frame);
const lanes = (plainDutyAtStart = 0) => startedLanes({ plainDutyAtStart });

// When the lanes leave the CPU to the plain lane; the lanes' other rules are in frame_lanes.test.ts.

describe("frame lanes on a busy phone", () => {
  it("rests the retry looks while the plain lane has no time to spare, and reads only what shows", async () => {
    const { clock, decoder } = await lanes();
    clock.area = { x: 140, y: 0, width: 360, height: 480 };
    // Frames 33 ms apart; the plain lane reads each in 30 ms: a phone without CPU to spare.
    const frameTaking = async (readMs: number) => {
      await clock.present();
      clock.time += readMs;
      await decoder.reading("plain").answer([]);
      clock.time += 33 - readMs;
    };
    for (let i = 0; i < 9; i++) {
      await frameTaking(30);
      if (decoder.inFlight.retry) await decoder.reading("retry").answer([]);
    }
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 10 });
    expect(decoder.reading("plain").options.area).toEqual(clock.area);
    clock.time += 10;
    await decoder.reading("plain").answer([]);
    clock.time += 23;
    // Reads quick again: the retry looks come back.
    for (let i = 0; i < 8 && !decoder.inFlight.retry; i++) await frameTaking(8);
    expect(decoder.inFlight.retry).toBeDefined();
  });

  it("starts the retry looks only once the plain lane has shown it has time to spare", async () => {
    const { clock, decoder } = await lanes(1);
    let frames = 0;
    while (!decoder.inFlight.retry && frames < 10) {
      await clock.present();
      frames++;
      clock.time += 10;
      await decoder.reading("plain").answer([]);
      clock.time += 23;
    }
    // 10 ms of every 33: a few frames tell.
    expect(frames).toBeGreaterThan(1);
    expect(frames).toBeLessThan(6);
  });

  it("has the plain lane check its own read where the CPU has no time to spare", async () => {
    // At the start the plain lane counts as busy: the retry lane rests.
    const { clock, decoder } = await lanes(1);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 1 });
    await decoder.reading("plain").answer([read(CODE)]);
    expect(decoder.inFlight).toEqual({ plain: "check 1" });
  });
});
