import type { CameraScreen } from "./camera_session";
import type { CameraStream } from "./camera_source";
import {
  DECODE_LANES,
  type CameraFrame,
  type DecodeLane,
  type FrameRead,
} from "../decoder/decode_messages";
import type { FrameDecoder } from "./frame_decoder";

/** The camera was let go while a frame was awaited. */
export class ScreenClearedError extends Error {
  override readonly name = "ScreenClearedError";
  constructor() {
    super("The camera picture was cleared");
  }
}

// HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to be drawn.
const HAVE_CURRENT_DATA = 2;
// Reads not yet taken by the session; it takes each at once, so this only bounds a stall.
const MAX_WAITING_READS = 8;

type LaneOutcome = { codes: readonly FrameRead[] } | { error: unknown };

/**
 * Shows the camera in a <video> and reads its frames on both lanes at once: each lane, as soon
 * as it is free, takes the newest frame it has not read (waiting for one if need be) and hands
 * it to its worker. So the plain read of a fresh frame never waits behind a retry view of an
 * older one, each lane has at most one frame in flight, and a slow lane simply skips frames.
 * decodeNext() hands over the lanes' reads in the order they come back.
 */
export class VideoFramePump implements CameraScreen {
  private readonly cancelWaits = new Set<() => void>();
  /** Bumped by clear(): lanes of an older showing stop at their next step. */
  private showing = 0;
  private lanesRunning = false;
  private readonly outcomes: LaneOutcome[] = [];
  /** How many new frames the video has presented since the lanes started. */
  private presented = 0;
  private readonly frameWaiters: Array<() => void> = [];
  private taker: ((outcome: LaneOutcome) => void) | null = null;
  /** Whether the plain lane's latest read found a code. */
  private plainReads = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly loadDecoder: () => Promise<FrameDecoder>,
  ) {}

  async show(stream: CameraStream): Promise<void> {
    // Start loading the reader beside the camera; a failure shows up on the first decode.
    this.loadDecoder().catch(() => {});
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream.media;
    await this.video.play();
    await this.nextVideoFrame();
  }

  async decodeNext(): Promise<readonly FrameRead[]> {
    if (!this.lanesRunning) {
      this.lanesRunning = true;
      const showing = this.showing;
      this.presented = 0;
      this.plainReads = false;
      void this.countFrames(showing);
      for (const lane of DECODE_LANES) void this.runLane(lane, showing);
    }
    const outcome =
      this.outcomes.shift() ??
      (await new Promise<LaneOutcome>((resolve) => (this.taker = resolve)));
    if ("error" in outcome) throw outcome.error;
    return outcome.codes;
  }

  clear(): void {
    this.showing++;
    this.lanesRunning = false;
    this.outcomes.length = 0;
    for (const cancel of [...this.cancelWaits]) cancel();
    for (const wake of this.frameWaiters.splice(0)) wake();
    const taker = this.taker;
    this.taker = null;
    taker?.({ error: new ScreenClearedError() });
    this.video.pause();
    this.video.srcObject = null;
  }

  private async runLane(lane: DecodeLane, showing: number): Promise<void> {
    const current = () => showing === this.showing;
    try {
      const decoder = await this.loadDecoder();
      // The frame on screen when the lanes start is new to both of them.
      let seen = -1;
      while (current()) {
        // A frame that came while this lane was reading is taken at once: waiting for the
        // next one would add up to a frame's time to every read that follows a busy one.
        if (this.presented === seen) {
          await new Promise<void>((wake) => this.frameWaiters.push(wake));
          if (!current()) return;
        }
        seen = this.presented;
        if (this.video.readyState < HAVE_CURRENT_DATA || this.video.videoWidth === 0) continue;
        // Retry views are for codes the plain read misses. While it reads one, they would only
        // add chances of misreading it (a stretched or zoomed view can read wrong).
        if (lane === "retry" && this.plainReads) continue;
        const frame = await this.grab();
        if (!current()) {
          frame.close();
          return;
        }
        const codes = await decoder.decode(frame, lane);
        if (!current()) return;
        // A frame read two ways needs another look to settle which is right: then the retry
        // views are wanted after all.
        if (lane === "plain") this.plainReads = new Set(codes.map((code) => code.text)).size === 1;
        else if (this.plainReads) continue;
        this.report({ codes });
      }
    } catch (error) {
      if (current()) this.report({ error });
    }
  }

  /** Counts the video's new frames and wakes the lanes waiting for one, until clear(). */
  private async countFrames(showing: number): Promise<void> {
    try {
      while (showing === this.showing) {
        await this.nextVideoFrame();
        this.presented++;
        for (const wake of this.frameWaiters.splice(0)) wake();
      }
    } catch {
      // Cleared: the lanes stop on their own.
    }
  }

  /** The frame now shown: a VideoFrame costs no copy and no wait, a bitmap needs both. */
  private async grab(): Promise<CameraFrame> {
    if (typeof VideoFrame === "function") {
      try {
        return new VideoFrame(this.video);
      } catch {
        // A video the browser cannot wrap yet (no frame decoded): the bitmap way still works.
      }
    }
    return createImageBitmap(this.video);
  }

  private report(outcome: LaneOutcome): void {
    const taker = this.taker;
    if (taker) {
      this.taker = null;
      taker(outcome);
    } else {
      this.outcomes.push(outcome);
      const stale = this.outcomes.findIndex((waiting) => "codes" in waiting);
      if (this.outcomes.length > MAX_WAITING_READS && stale >= 0) this.outcomes.splice(stale, 1);
    }
  }

  /** Resolves when the video presents a new frame (on the next animation frame where the
   *  browser cannot tell frames apart); rejects if the picture is cleared meanwhile. */
  private nextVideoFrame(): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = this.video;
      let cancel: () => void;
      const done = () => {
        this.cancelWaits.delete(cancel);
        resolve();
      };
      if (typeof video.requestVideoFrameCallback === "function") {
        const handle = video.requestVideoFrameCallback(done);
        cancel = () => {
          this.cancelWaits.delete(cancel);
          video.cancelVideoFrameCallback(handle);
          reject(new ScreenClearedError());
        };
      } else {
        const handle = requestAnimationFrame(done);
        cancel = () => {
          this.cancelWaits.delete(cancel);
          cancelAnimationFrame(handle);
          reject(new ScreenClearedError());
        };
      }
      this.cancelWaits.add(cancel);
    });
  }
}
