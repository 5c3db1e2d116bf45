import {
  DECODE_LANES,
  type CameraFrame,
  type DecodeLane,
  type DecodedRead,
} from "../decoder/decode_messages";
import type { FrameDecoder } from "./frame_decoder";

/** The camera was let go while a frame was awaited. */
export class ScreenClearedError extends Error {
  override readonly name = "ScreenClearedError";
  constructor() {
    super("The camera picture was cleared");
  }
}

/** The camera's picture as the lanes see it: a <video> in the app, a fake in tests. */
export interface FrameClock {
  /** Resolves when the camera presents a new frame; rejects once the picture is cleared. */
  nextFrame(): Promise<void>;
  /** Whether a frame is there to be taken (a video that has not decoded one yet has none). */
  hasFrame(): boolean;
  /** The frame shown now; the taker owns it. */
  grab(): Promise<CameraFrame>;
}

// Reads not yet taken by the session; it takes each at once, so this only bounds a stall.
export const MAX_WAITING_READS = 8;

type LaneOutcome = { reads: readonly DecodedRead[] } | { error: unknown };

/**
 * Reads the camera's frames on both lanes at once, from the start until stop(): each lane, as
 * soon as it is free, takes the newest frame it has not read (waiting for one if need be) and
 * hands it to the decoder. So the plain read of a fresh frame never waits behind a retry view
 * of an older one, each lane has at most one frame in flight, and a slow lane simply skips
 * frames. next() hands over the lanes' reads in the order they come back.
 *
 * The retry views are for codes the plain read misses. While the plain lane reads one code,
 * they would only add chances of misreading it (a stretched or zoomed view can read wrong), so
 * the retry lane then rests, and a retry read that comes back meanwhile is dropped.
 */
export class FrameLanes {
  private stopped = false;
  private readonly outcomes: LaneOutcome[] = [];
  private taker: ((outcome: LaneOutcome) => void) | null = null;
  /** How many new frames the camera has presented since the lanes started. */
  private presented = 0;
  private readonly frameWaiters: Array<() => void> = [];
  /** Whether the plain lane's latest read found exactly one text: the retry lane rests. */
  private plainReadsOne = false;

  constructor(
    private readonly clock: FrameClock,
    loadDecoder: () => Promise<FrameDecoder>,
  ) {
    void this.countFrames();
    const decoder = loadDecoder();
    for (const lane of DECODE_LANES) void this.runLane(lane, decoder);
  }

  /** The reads of the next frame a lane read (often none); rejects if the decoder fails. */
  async next(): Promise<readonly DecodedRead[]> {
    const outcome =
      this.outcomes.shift() ??
      (await new Promise<LaneOutcome>((resolve) => (this.taker = resolve)));
    if ("error" in outcome) throw outcome.error;
    return outcome.reads;
  }

  /** Stops both lanes at their next step; a next() still waiting fails with ScreenClearedError. */
  stop(): void {
    this.stopped = true;
    this.outcomes.length = 0;
    for (const wake of this.frameWaiters.splice(0)) wake();
    const taker = this.taker;
    this.taker = null;
    taker?.({ error: new ScreenClearedError() });
  }

  private async runLane(lane: DecodeLane, loading: Promise<FrameDecoder>): Promise<void> {
    try {
      const decoder = await loading;
      // The frame on screen when the lanes start is new to both of them.
      let seen = -1;
      while (!this.stopped) {
        // A frame that came while this lane was reading is taken at once: waiting for the
        // next one would add up to a frame's time to every read that follows a busy one.
        if (this.presented === seen) {
          await new Promise<void>((wake) => this.frameWaiters.push(wake));
          if (this.stopped) return;
        }
        seen = this.presented;
        if (!this.clock.hasFrame()) continue;
        if (lane === "retry" && this.plainReadsOne) continue;
        const frame = await this.clock.grab();
        if (this.stopped) {
          frame.close();
          return;
        }
        const reads = await decoder.decode(frame, lane);
        if (this.stopped) return;
        // A frame read two ways needs another look to settle which is right: then the retry
        // views are wanted after all.
        if (lane === "plain") this.plainReadsOne = new Set(reads.map((r) => r.text)).size === 1;
        else if (this.plainReadsOne) continue;
        this.report({ reads });
      }
    } catch (error) {
      if (!this.stopped) this.report({ error });
    }
  }

  /** Counts the camera's new frames and wakes the lanes waiting for one, until stop(). */
  private async countFrames(): Promise<void> {
    try {
      while (!this.stopped) {
        await this.clock.nextFrame();
        this.presented++;
        for (const wake of this.frameWaiters.splice(0)) wake();
      }
    } catch {
      // Cleared: the lanes stop on their own.
    }
  }

  private report(outcome: LaneOutcome): void {
    const taker = this.taker;
    if (taker) {
      this.taker = null;
      taker(outcome);
    } else {
      this.outcomes.push(outcome);
      const stale = this.outcomes.findIndex((waiting) => "reads" in waiting);
      if (this.outcomes.length > MAX_WAITING_READS && stale >= 0) this.outcomes.splice(stale, 1);
    }
  }
}
