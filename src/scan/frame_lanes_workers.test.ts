import { describe, expect, it } from "vitest";
import type { FakeFrameDecoder } from "../testing/fake_frame_decoder";
import {
  codeLeftWaiting,
  handedOver,
  laneRead,
  startedLanes,
} from "../testing/frame_lanes_harness";
import { CHECK_CROP_FACTOR, RETRY_ENLARGE_FACTOR } from "./shared/scan_policy";
import { LOOK_LABEL } from "../testing/look_labels";

const { check: CROP, enlarged: SCALE, turned: TURN, normalised: NORMALISE } = LOOK_LABEL;

// How the lanes spread over several decode workers; the lanes' own rules are in
// frame_lanes.test.ts and beside it.

const CODE = "4006381333931";
const read = laneRead;
/** Lanes over `retryLanes` retry lanes; the plain lane has time to spare unless told. */
const lanes = ({ retryLanes = 3, sharesCores = false, plainDutyAtStart = 0 } = {}) =>
  startedLanes({ retryLanes, sharesCores, plainDutyAtStart });

/** The retry looks asked for now, by turn, in order. */
function turns(decoder: FakeFrameDecoder): number[] {
  return decoder.pending
    .filter((pending) => pending.lane === "retry" && !pending.options.check)
    .map((pending) => pending.options.turn ?? -1)
    .sort((a, b) => a - b);
}

describe("frame lanes over several workers", () => {
  it("has every retry lane read the newest frame at once, each with another look", async () => {
    const { clock, decoder } = await lanes();
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 1, retry: 1, "retry 2": 1, "retry 3": 1 });
    expect(turns(decoder)).toEqual([0, 1, 2]);
    // The retry lanes each read in a worker of their own.
    expect(decoder.pending.map((pending) => pending.options.retryLane).sort()).toEqual([
      0,
      1,
      2,
      undefined,
    ]);

    // A lane that comes back, the plain read of its frame in, takes the newest frame with the
    // next look in turn.
    await decoder.reading("plain").answer([]);
    await decoder.reading("retry 2").answer([]);
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 2, retry: 1, "retry 2": 2, "retry 3": 1 });
    expect(turns(decoder)).toEqual([0, 2, 3]);
  });

  it.each([
    ["every worker has a core of its own: the retry looks run", false, { plain: 2, retry: 2 }],
    ["the workers share the cores: the retry looks rest", true, { plain: 2 }],
  ])("with a plain lane that has no time to spare, %s", async (_case, sharesCores, inFlight) => {
    const { clock, decoder } = await lanes({ retryLanes: 1, sharesCores, plainDutyAtStart: 1 });
    // The first read has the CPU to itself: the reader's code is compiled on its way.
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 1 });
    clock.time += 33;
    await decoder.reading("plain").answer([]);
    await clock.present();
    expect(decoder.inFlight).toEqual(inFlight);
  });

  it("hands a plain read's check to a free retry lane, beside the one still in a look", async () => {
    const { clock, decoder } = await lanes({ retryLanes: 2 });
    await clock.present();
    await decoder.reading("retry").answer([]);
    await decoder.reading("plain").answer([read(CODE)]);
    expect(decoder.inFlight).toEqual({ retry: "check 1", "retry 2": 1 });
    expect(decoder.reading("retry").options.check).toEqual([read(CODE)]);
  });

  it("has the plain lane check a new code at once where every retry lane is in a look, and hands the check over before the looks", async () => {
    const { clock, decoder, frameLanes } = await lanes({ retryLanes: 2 });
    await clock.present();
    expect(decoder.inFlight).toEqual({ plain: 1, retry: 1, "retry 2": 1 });
    await decoder.reading("plain").answer([read(CODE)]);
    expect(decoder.inFlight).toEqual({ plain: "check 1", retry: 1, "retry 2": 1 });
    await decoder
      .reading("plain")
      .answer([read(CODE, CROP, 1, `×${CHECK_CROP_FACTOR} LocalAverage`)]);
    expect(await frameLanes.next()).toEqual([read(CODE)]);
    expect(await frameLanes.next()).toEqual([
      read(CODE, CROP, 1, `×${CHECK_CROP_FACTOR} LocalAverage`),
    ]);
    // Both looks are still out.
    expect(decoder.inFlight).toEqual({ retry: 1, "retry 2": 1 });
  });

  it.each([
    [
      "read it only as the plain look did: the code waits, and the retry looks run",
      "×1 LocalAverage",
      2,
    ],
    [
      "read it by another binarizer: the code is vouched for, and the retry looks rest",
      "×1 GlobalHistogram",
      undefined,
    ],
  ])("a check that could not enlarge the code and %s", async (_case, checkReading, retried) => {
    // One retry lane sharing the cores, with no time to spare: it rests unless a code waits.
    const { clock, decoder } = await lanes({
      retryLanes: 1,
      sharesCores: true,
      plainDutyAtStart: 1,
    });
    await clock.present();
    await decoder.reading("plain").answer([read(CODE, "plain", 1, "×1 LocalAverage")]);
    expect(decoder.inFlight).toEqual({ plain: "check 1" });
    await decoder.reading("plain").answer([read(CODE, "crop 1", 1, checkReading)]);
    await clock.present();
    expect(decoder.inFlight.retry).toBe(retried);
  });

  it.each([
    ["read aslant (a steep turn) is dropped", TURN, `×0.62 ${TURN} LocalAverage`, false],
    [
      "read enlarged is handed over: a third reading may decide",
      SCALE,
      `×${RETRY_ENLARGE_FACTOR} LocalAverage`,
      true,
    ],
  ])(
    "a retry look's other text where the plain look reads a code cleanly, %s",
    async (_case, look, reading, handed) => {
      const started = await lanes({ retryLanes: 1 });
      const { decoder, frameLanes } = started;
      await codeLeftWaiting(started, CODE);
      const other = read("0190000000022", look, 2, reading);
      await decoder.reading("retry").answer([other]);
      expect((await handedOver(frameLanes)).flat().includes(other)).toBe(handed);
    },
  );

  it("keeps what a retry look read of the plain read's own text while the retry lanes rest, and drops the rest", async () => {
    const { clock, decoder, frameLanes } = await lanes({ retryLanes: 1 });
    await clock.present();
    await decoder.reading("plain").answer([read(CODE)]);
    // The retry lane is in a look: the plain lane checks its read itself.
    expect(decoder.inFlight).toEqual({ plain: "check 1", retry: 1 });
    const same = read(CODE, `${NORMALISE} + ${CROP}`, 1, `×${CHECK_CROP_FACTOR} LocalAverage`);
    const other = read("0190000000022", NORMALISE, 1, "×1 LocalAverage");
    await decoder.reading("retry").answer([same, other]);
    await decoder.reading("plain").answer([]);
    expect(await handedOver(frameLanes)).toEqual([[read(CODE)], [same], []]);
  });
});
