import { describe, expect, it } from "vitest";
import { CHECK_AGAIN_AFTER } from "./shared/scan_policy";
import {
  codeLeftWaiting,
  handedOver,
  laneRead,
  startedLanes,
} from "../testing/frame_lanes_harness";
import { settled } from "../testing/waiting";
import { LOOK_LABEL } from "../testing/look_labels";

const { check: CROP, enlarged: SCALE, turned: TURN } = LOOK_LABEL;

const CODE = "4006381333931";
const OTHER = "4006381333932";
const read = (text: string, look = "plain", frame = 1) => laneRead(text, look, frame);
const lanes = (plainDutyAtStart = 0) => startedLanes({ plainDutyAtStart });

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
    await decoder.reading("plain").answer([]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 5, retry: 5 });
  });

  it("hands a retry look's reads over once the plain read of their frame is in, to be judged beside it", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    await decoder.reading("retry").answer([read("retry text", TURN)]);
    // The retry lane waits with its read, and takes no new frame meanwhile.
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 1 });
    await decoder.reading("plain").answer([]);
    expect(await handedOver(frameLanes)).toEqual([[], [read("retry text", TURN)]]);
    expect(decoder.inFlight).toEqual({ plain: 2, retry: 2 });
  });

  it("has a plain read checked at once, by the plain lane itself while the retry lane is busy", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    await decoder.reading("plain").answer([read(CODE)]);
    expect(decoder.inFlight).toEqual({ plain: "check 1", retry: 1 });
    expect(decoder.reading("plain").options.check).toEqual([read(CODE)]);
    // A retry look of a frame whose plain read found one code could only misread it: dropped.
    await decoder.reading("retry").answer([read(OTHER, SCALE)]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: "check 1" });
    await decoder.reading("plain").answer([read(CODE, CROP)]);
    expect(decoder.inFlight).toEqual({ plain: 2 });
    // Checked once, the code needs no new look in every frame it stays in view.
    await decoder.reading("plain").answer([read(CODE, "plain", 2)]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 3 });
    expect(await handedOver(frameLanes)).toEqual([
      [read(CODE)],
      [read(CODE, CROP)],
      [read(CODE, "plain", 2)],
    ]);
  });

  it("hands a check to the retry lane where it is free, and brings the retry looks back for a torn read", async () => {
    const { clock, decoder } = await lanes();
    await clock.present();
    await decoder.reading("retry").answer([]);
    // One frame read two ways: checked by the idle retry lane, then the retry looks are wanted.
    await decoder.reading("plain").answer([read(CODE), read(OTHER)]);
    expect(decoder.inFlight).toEqual({ retry: "check 1" });
    await decoder.reading("retry").answer([]);
    expect(decoder.inFlight).toEqual({});
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 2, retry: 2 });
    // Once the plain lane reads nothing, nothing is checked.
    await decoder.reading("plain").answer([]);
    await decoder.reading("retry").answer([]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 3, retry: 3 });
  });

  it("checks a code that stays in view again after a while, and a new code at once", async () => {
    const { clock, decoder } = await lanes();
    await clock.present();
    await decoder.reading("retry").answer([]);
    await decoder.reading("plain").answer([read(CODE)]);
    await decoder.reading("retry").answer([read(CODE, CROP)]);
    const checks: Array<number | string | undefined> = [];
    for (let frame = 2; frame <= CHECK_AGAIN_AFTER + 2; frame++) {
      await clock.present();
      await decoder.reading("plain").answer([read(CODE, "plain", frame)]);
      checks.push(decoder.inFlight.retry);
      if (decoder.inFlight.retry) {
        await decoder.reading("retry").answer([read(CODE, CROP, frame)]);
      }
    }
    expect(checks.filter(Boolean)).toEqual([`check ${CHECK_AGAIN_AFTER + 1}`]);
    await clock.present();
    await decoder.reading("plain").answer([read(OTHER, "plain", 99)]);
    expect(decoder.inFlight).toEqual({ retry: "check 99" });
  });

  it.each([
    ["with time to spare", 0],
    ["without time to spare", 1],
  ])(
    "keeps the retry looks going for a code whose check missed, until another reading reads it: %s",
    async (_case, plainDutyAtStart) => {
      const { clock, decoder, frameLanes } = await lanes(plainDutyAtStart);
      await clock.present();
      if (decoder.inFlight.retry) await decoder.reading("retry").answer([]);
      await decoder.reading("plain").answer([read(CODE)]);
      // The check misses, wherever it was taken.
      const checker = decoder.pending.find((pending) => pending.options.check);
      await checker?.answer([]);
      // Held still, the same check would miss again: the next frames get the retry looks.
      const retried: Array<number | string | undefined> = [];
      for (let frame = 2; frame <= 4; frame++) {
        await clock.present();
        retried.push(decoder.inFlight.retry);
        await decoder.reading("plain").answer([read(CODE, "plain", frame)]);
        const again = frame < 4 ? [] : [{ ...read(CODE, SCALE, frame), reading: "×2" }];
        await decoder.reading("retry").answer(again);
      }
      expect(retried).toEqual([2, 3, 4]);
      // A look of another reading read it: the retry lane rests again.
      await clock.present();
      await decoder.reading("plain").answer([read(CODE, "plain", 5)]);
      expect(decoder.inFlight).toEqual({});
      expect((await handedOver(frameLanes)).flat().map((seen) => seen.look)).toContain(SCALE);
    },
  );

  it("keeps the retry looks going between the frames that read a waiting code, as a swaying hand gives", async () => {
    // No time to spare: without a waiting code, the retry lane would rest.
    const { clock, decoder } = await lanes(1);
    await clock.present();
    await decoder.reading("plain").answer([read(CODE)]);
    await decoder.reading("plain").answer([]);
    const retried: Array<number | string | undefined> = [];
    for (let frame = 2; frame <= 4; frame++) {
      await clock.present();
      // The hand moved: this frame's plain read misses the code.
      await decoder.reading("plain").answer([]);
      retried.push(decoder.inFlight.retry);
      if (decoder.inFlight.retry) await decoder.reading("retry").answer([]);
    }
    expect(retried).toEqual([2, 3, 4]);
  });

  it("reports what a retry look reads while a code waits: another look may read it otherwise", async () => {
    const started = await lanes();
    const { decoder, frameLanes } = started;
    await codeLeftWaiting(started, CODE);
    await decoder.reading("retry").answer([read(OTHER, SCALE, 2)]);
    expect(await handedOver(frameLanes)).toContainEqual([read(OTHER, SCALE, 2)]);
  });

  it("lets the page judge the reads it was waiting for before a lane takes new work", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    // As the scanner does: a confirmed code is looked up, which pauses the lanes.
    void (async () => {
      for (;;) {
        const reads = await frameLanes.next();
        if (reads.some((seen) => seen.look === CROP)) frameLanes.setPaused(true);
      }
    })().catch(() => {});
    await clock.present();
    await decoder.reading("plain").answer([read(CODE)]);
    expect(decoder.inFlight).toEqual({ plain: "check 1", retry: 1 });
    // A frame came during the check; the check confirms the code.
    await clock.present();
    await decoder.reading("plain").answer([read(CODE, CROP)]);
    // The lookup gets the CPU: the plain lane did not start on frame 2 before the pause.
    expect(decoder.inFlight).toEqual({ retry: 1 });
    frameLanes.setPaused(false);
    await settled();
    expect(decoder.inFlight).toEqual({ plain: 2, retry: 1 });
    frameLanes.stop();
  });

  it("takes no new frame while paused, and the newest one once resumed", async () => {
    const { clock, decoder, frameLanes } = await lanes();
    await clock.present();
    frameLanes.setPaused(true);
    // What is in flight still comes back.
    await decoder.reading("plain").answer([]);
    await decoder.reading("retry").answer([]);
    await clock.present();
    await clock.present();
    expect(decoder.inFlight).toEqual({});
    frameLanes.setPaused(false);
    await settled();
    expect(decoder.inFlight).toEqual({ plain: 3, retry: 3 });
  });
});
