import { performance } from "node:perf_hooks";
import { FrameLanes, type FrameClock } from "../../src/scan/frame_lanes";
import type { FrameDecoder } from "../../src/scan/frame_decoder";
import { ReadConfirmation } from "../../src/scan/read_confirmation";
import type {
  CameraFrame,
  DecodeLane,
  DecodedRead,
  ReadBox,
} from "../../src/scan/shared/decode_messages";
import type { LaneRead } from "../../src/scan/worker/decode_lane";
import type { PixelImage } from "../../src/scan/worker/decode_frame";
import { PlainFrameMemory } from "../../src/scan/worker/plain_frame_memory";

/** A phone camera's frame rate. */
export const FRAMES_PER_SECOND = 30;
const FRAME_MS = 1000 / FRAMES_PER_SECOND;

/**
 * Time as the lanes see it in the bench: it stands still while any look is being read, and a
 * read is handed back when its lane, in a worker of its own, would have finished it, after as
 * long as the look took here. So the lanes run side by side as the app's workers do, each at
 * the speed of this machine, and a slow look makes its lane skip frames as it would.
 */
class VirtualTime {
  now = 0;
  private timers: Array<{ at: number; order: number; fire: () => void }> = [];
  private order = 0;
  /** Reads being decoded now, while the time stands still. */
  busy = 0;

  at(time: number, fire: () => void): void {
    this.timers.push({ at: time, order: this.order++, fire });
  }

  /** Moves the time on from event to event until `done()` or `limit`. */
  async run(done: () => boolean, limit: number): Promise<void> {
    for (;;) {
      await this.settle();
      if (done()) return;
      this.timers.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this.timers.shift();
      if (!next || next.at > limit) return;
      this.now = next.at;
      next.fire();
    }
  }

  /** Waits until every read under way has been decoded and everything it set off has run. */
  private async settle(): Promise<void> {
    do await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.busy > 0);
  }
}

/** A camera frame of the bench: the index of the film's frame it shows. */
interface BenchFrame {
  readonly index: number;
  close(): void;
}

/** What happened while the lanes read one filmed code. */
export interface LaneRunOutcome {
  /** The first texts ReadConfirmation let through, if any. */
  texts: string[];
  /** When they were, in ms since the first frame; null if never. */
  confirmedAt: number | null;
  /** The plain lane's reads of frames (its checks aside), each with the time it came back. */
  plainReads: Array<{ at: number; texts: string[] }>;
  /** When any look first read something; null if none did. */
  firstReadAt: number | null;
  /** How long the time ran, in ms. */
  ran: number;
}

/** The decode workers the lanes run on: as worker_count.ts gives them for a phone's cores. */
export interface BenchWorkers {
  readonly workers: number;
  readonly sharesCores: boolean;
}

/**
 * Films a code for the app's real FrameLanes and ReadConfirmation: `film(i)` is the camera's
 * frame i (already cut to the area the app reads, as its worker does), shown at 30 frames a
 * second, each lane's look decoded by `reads[lane]`, on `workers` (one plain lane, the rest
 * retry lanes). Runs until a text is confirmed or `limit` ms have passed.
 */
export async function runLanes(
  film: (index: number) => PixelImage,
  reads: Readonly<Record<DecodeLane, LaneRead>>,
  area: ReadBox | null,
  limit: number,
  workers: BenchWorkers = { workers: 2, sharesCores: true },
): Promise<LaneRunOutcome> {
  const time = new VirtualTime();
  const frameIndex = () => Math.floor(time.now / FRAME_MS + 1e-9);
  const clock: FrameClock = {
    nextFrame: () =>
      new Promise<void>((resolve) => time.at((frameIndex() + 1) * FRAME_MS, resolve)),
    hasFrame: () => true,
    grab: async () => ({ index: frameIndex(), close() {} }) as BenchFrame as unknown as CameraFrame,
    visibleArea: () => area,
    now: () => time.now,
  };
  const outcome: LaneRunOutcome = {
    texts: [],
    confirmedAt: null,
    plainReads: [],
    firstReadAt: null,
    ran: 0,
  };
  // The plain lane's worker checks its reads on the pixels it read them in, as the app's does.
  const plainFrame = new PlainFrameMemory();
  const decoder: FrameDecoder = {
    ready: Promise.resolve(),
    retryLanes: workers.workers - 1,
    sharesCores: workers.sharesCores,
    async decode(frame, lane, look) {
      const { index } = frame as unknown as BenchFrame;
      const startedAt = time.now;
      time.busy++;
      let found: DecodedRead[];
      let ms: number;
      try {
        const plain = lane === "plain";
        const check = look?.check ?? null;
        const kept = plain && check ? plainFrame.forCheck(check, area) : null;
        const pixels = kept ?? film(index);
        if (plain && !check) plainFrame.keep(pixels, area);
        const start = performance.now();
        found = await reads[lane](pixels, look?.check ?? null, look?.turn);
        ms = performance.now() - start;
      } finally {
        time.busy--;
      }
      await new Promise<void>((resolve) => time.at(startedAt + ms, resolve));
      if (lane === "plain" && !look?.check) {
        outcome.plainReads.push({ at: time.now, texts: found.map((read) => read.text) });
      }
      if (found.length > 0) outcome.firstReadAt ??= time.now;
      return found;
    },
  };
  const lanes = new FrameLanes(clock, async () => decoder);
  const confirmation = new ReadConfirmation();
  let failed: unknown = null;
  void (async () => {
    try {
      for (;;) {
        const texts = confirmation.take(await lanes.next());
        if (texts.length > 0 && outcome.confirmedAt === null) {
          outcome.texts = texts;
          outcome.confirmedAt = time.now;
        }
      }
    } catch (error) {
      failed = error;
    }
  })();
  await time.run(() => outcome.confirmedAt !== null || failed !== null, limit);
  lanes.stop();
  if (failed !== null && outcome.confirmedAt === null && !isCleared(failed)) throw failed;
  outcome.ran = time.now;
  return outcome;
}

function isCleared(error: unknown): boolean {
  return error instanceof Error && error.name === "ScreenClearedError";
}
