import {
  type CameraFrame,
  type DecodeLane,
  type DecodedRead,
  type ReadBox,
} from "./shared/decode_messages";
import type { FrameDecoder } from "./frame_decoder";
import { hasRival, isRetail, readsOneCodeAs } from "./shared/read_boxes";
import { readsAslant } from "./shared/readings";
import { MAX_WAITING_READS } from "./shared/scan_policy";
import { PlainDuty } from "./plain_duty";
import { WaitingCodes } from "./waiting_codes";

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
  /** The part of the frame the shopper sees, in its pixels; null for all of it. */
  visibleArea(): ReadBox | null;
  /** The time now, in milliseconds. */
  now(): number;
}

type LaneOutcome = { reads: readonly DecodedRead[] } | { error: unknown };

/** What a lane does next. */
type LaneJob = { kind: "read" } | { kind: "check"; reads: readonly DecodedRead[] };

/** One lane: the plain lane, or retry lane `index` (0 for the first). */
interface Lane {
  readonly lane: DecodeLane;
  readonly index: number;
}

/**
 * Reads the camera's frames on every lane at once (the plain lane and the decoder's retry
 * lanes), from the start until stop(), and hands the checks to whichever lane should take them;
 * next() hands over the lanes' reads in the order they come back. What each lane does, and when
 * the retry lanes rest: src/scan/README.md.
 */
export class FrameLanes {
  private stopped = false;
  private readonly outcomes: LaneOutcome[] = [];
  private taker: ((outcome: LaneOutcome) => void) | null = null;
  /** Lanes waiting for the taker to come back for more, having judged what they handed it. */
  private readonly takerWaiters: Array<() => void> = [];
  /** How many new frames the camera has presented since the lanes started. */
  private presented = 0;
  private readonly frameWaiters: Array<() => void> = [];
  /** Whether the plain lane's latest read found codes, each read one way. */
  private plainReadsClean = false;
  /** The plain lane's latest read of a frame. */
  private plainReads: readonly DecodedRead[] = [];
  /** Which frame that was, counted as `presented` counts them; -1 before the first. */
  private plainReadFrame = -1;
  private readonly plainWaiters: Array<() => void> = [];
  /** The plain lane's latest reads, until a lane takes their check. */
  private checkWanted: readonly DecodedRead[] | null = null;
  private readonly codes = new WaitingCodes();
  /** How many retry lanes are reading a retry look now. */
  private retryLooking = 0;
  /** The retry looks handed out so far: the next retry read takes the next look. */
  private retryTurn = 0;
  private retryLanes = 1;
  private sharesCores = true;
  private readonly plainDuty: PlainDuty;
  private paused = false;

  /**
   * `plainDutyAtStart` is the plain lane's share of the time until it is measured: all of it,
   * unless told otherwise, so that the first reads (the reader's code still being compiled on
   * their way) do not share the CPU with retry looks.
   */
  constructor(
    private readonly clock: FrameClock,
    loadDecoder: () => Promise<FrameDecoder>,
    { plainDutyAtStart = 1 }: { plainDutyAtStart?: number } = {},
  ) {
    this.plainDuty = new PlainDuty(() => clock.now(), plainDutyAtStart);
    void this.countFrames();
    void this.startLanes(loadDecoder());
  }

  /** Starts the plain lane and as many retry lanes as the decoder reads at once. */
  private async startLanes(loading: Promise<FrameDecoder>): Promise<void> {
    let decoder: FrameDecoder;
    try {
      decoder = await loading;
    } catch (error) {
      if (!this.stopped) this.report({ error });
      return;
    }
    this.retryLanes = Math.max(1, Math.floor(decoder.retryLanes ?? 1));
    this.sharesCores = decoder.sharesCores ?? true;
    void this.runLane({ lane: "plain", index: 0 }, decoder);
    for (let index = 0; index < this.retryLanes; index++) {
      void this.runLane({ lane: "retry", index }, decoder);
    }
  }

  /** The reads of the next frame a lane read (often none); rejects if the decoder fails. */
  async next(): Promise<readonly DecodedRead[]> {
    for (const wake of this.takerWaiters.splice(0)) wake();
    const outcome =
      this.outcomes.shift() ??
      (await new Promise<LaneOutcome>((resolve) => (this.taker = resolve)));
    if ("error" in outcome) throw outcome.error;
    return outcome.reads;
  }

  /**
   * Whether the lanes take no new work for now (what is in flight still comes back): while a
   * code is looked up, no other is taken, and a phone without CPU to spare spends it on the
   * lookup and the card instead.
   */
  setPaused(paused: boolean): void {
    this.paused = paused;
    if (!paused) this.wakeLanes();
  }

  /** Stops every lane at its next step; a next() still waiting fails with ScreenClearedError. */
  stop(): void {
    this.stopped = true;
    this.outcomes.length = 0;
    this.wakeLanes();
    for (const wake of this.plainWaiters.splice(0)) wake();
    for (const wake of this.takerWaiters.splice(0)) wake();
    const taker = this.taker;
    this.taker = null;
    taker?.({ error: new ScreenClearedError() });
  }

  private async runLane({ lane, index }: Lane, decoder: FrameDecoder): Promise<void> {
    try {
      // The frame on screen when the lanes start is new to all of them.
      let seen = -1;
      while (!this.stopped) {
        const job = this.nextJob(lane, seen);
        if (job === null) {
          await new Promise<void>((wake) => this.frameWaiters.push(wake));
          continue;
        }
        if (!this.clock.hasFrame()) {
          seen = this.presented;
          continue;
        }
        if (job.kind === "read") seen = this.presented;
        const takesRetryLook = lane === "retry" && job.kind === "read";
        const started = this.clock.now();
        const frame = await this.clock.grab();
        if (this.stopped) {
          frame.close();
          return;
        }
        // Retry lanes reading one frame at once each take the next look in turn.
        const turn = takesRetryLook ? this.retryTurn++ : undefined;
        if (takesRetryLook) this.retryLooking++;
        let reads: readonly DecodedRead[];
        try {
          reads = await decoder.decode(frame, lane, {
            area: this.clock.visibleArea(),
            check: job.kind === "check" ? job.reads : null,
            ...(lane === "retry" ? { retryLane: index } : {}),
            ...(turn === undefined ? {} : { turn }),
          });
        } finally {
          if (takesRetryLook) this.retryLooking--;
        }
        if (this.stopped) return;
        if (lane === "plain") this.plainDuty.measure(started);
        if (lane === "plain" && job.kind === "read") this.plainRead(reads, seen);
        // A retry look's reads wait for the plain read of their frame, to be judged beside it.
        if (takesRetryLook) await this.plainHasRead(seen);
        if (this.stopped) return;
        // A retry look's read that comes back while the retry lanes rest (the plain read found
        // its codes cleanly, none waiting for its confirmation) is dropped, but for the texts
        // the plain read found: those it confirms.
        const resting = takesRetryLook && this.retryRests;
        const kept = !takesRetryLook
          ? reads
          : resting
            ? reads.filter((read) => this.codes.readByPlain(read.text))
            : this.withoutRivalsOfPlain(reads);
        if (resting && kept.length === 0) continue;
        if (job.kind === "check") this.codes.noteMissed(job.reads, kept);
        this.codes.vouchFor(kept);
        // Reads that may confirm a code are judged before the lane takes new work: a code
        // looked up pauses the lanes, and a read begun meanwhile would take the CPU that the
        // lookup and the card need (on a phone without cores to spare, half of it, for a
        // plain read's whole time).
        if (this.report({ reads: kept }) && kept.length > 0) await this.takerBack();
      }
    } catch (error) {
      if (!this.stopped) this.report({ error });
    }
  }

  /** The lane's next job, or null to wait for the next frame (or a check to take). */
  private nextJob(lane: DecodeLane, seen: number): LaneJob | null {
    if (this.paused) return null;
    const fresh = this.presented !== seen;
    const check = this.checkWanted;
    const starved = this.plainDuty.starves(this.sharesCores);
    // The plain lane takes a check where every retry lane would keep it waiting behind a retry
    // look, and where the CPU has no time to spare: a check beside a plain read would only
    // share the CPU with it.
    const takes = lane === "plain" ? this.retryLooking >= this.retryLanes || starved : !starved;
    if (check && takes) {
      this.checkWanted = null;
      return { kind: "check", reads: check };
    }
    if (!fresh) return null;
    if (lane === "plain") return { kind: "read" };
    // A code read two ways in one look needs another look to settle which is right, and a code
    // whose check missed needs one of another reading to confirm it: then the retry looks are
    // wanted, the latter spare CPU or not, since it is the code the shopper holds up.
    if (this.codes.waiting) return { kind: "read" };
    if (this.plainReadsClean || starved) return null;
    return { kind: "read" };
  }

  /** Whether the retry looks have nothing to add to what the plain lane reads. */
  private get retryRests(): boolean {
    return this.plainReadsClean && !this.codes.waiting;
  }

  /**
   * A retry look's reads without those that read aslant (a steep turn, a keystone) a retail
   * code the plain lane read cleanly in its latest frame, as another text: those looks are for
   * codes held so that the frame's rows cannot cross their bars, and where the plain look reads
   * the code, they only cross the same bars at a slant. (A generated EAN-13 filling half the
   * picture, turned by 45°, read as one other EAN-13 by two binarizers while the code's check
   * missed.) Where the plain read is torn, the retry looks are what settles it.
   */
  private withoutRivalsOfPlain(reads: readonly DecodedRead[]): readonly DecodedRead[] {
    if (!this.plainReadsClean) return reads;
    const plain = this.plainReads.filter((read) => isRetail(read.format));
    return reads.filter(
      (read) => !readsAslant(read) || !plain.some((seen) => readsOneCodeAs(read, seen)),
    );
  }

  /** Resolves once the plain lane has read frame `frame` or a newer one, or the lanes stop. */
  private async plainHasRead(frame: number): Promise<void> {
    while (!this.stopped && this.plainReadFrame < frame) {
      await new Promise<void>((wake) => this.plainWaiters.push(wake));
    }
  }

  private plainRead(reads: readonly DecodedRead[], frame: number): void {
    this.plainReads = reads;
    this.plainReadFrame = frame;
    for (const wake of this.plainWaiters.splice(0)) wake();
    this.plainReadsClean = reads.length > 0 && !reads.some((read) => hasRival(read, reads));
    const unchecked = this.codes.plainRead(reads);
    this.checkWanted = unchecked ? reads : null;
    if (unchecked || this.codes.waiting) this.wakeLanes();
  }

  private wakeLanes(): void {
    for (const wake of this.frameWaiters.splice(0)) wake();
  }

  /** Counts the camera's new frames and wakes the lanes waiting for one, until stop(). */
  private async countFrames(): Promise<void> {
    try {
      while (!this.stopped) {
        await this.clock.nextFrame();
        this.presented++;
        this.wakeLanes();
      }
    } catch {
      // Cleared: the lanes stop on their own.
    }
  }

  /** Resolves once next() is called again, or the lanes stop. */
  private async takerBack(): Promise<void> {
    if (this.stopped) return;
    await new Promise<void>((wake) => this.takerWaiters.push(wake));
  }

  /** Hands `outcome` over; whether it went straight to a next() waiting for it. */
  private report(outcome: LaneOutcome): boolean {
    const taker = this.taker;
    if (taker) {
      this.taker = null;
      taker(outcome);
      return true;
    } else {
      this.outcomes.push(outcome);
      const stale = this.outcomes.findIndex((waiting) => "reads" in waiting);
      if (this.outcomes.length > MAX_WAITING_READS && stale >= 0) this.outcomes.splice(stale, 1);
      return false;
    }
  }
}
