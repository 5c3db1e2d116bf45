import type { FrameClock } from "../scan/frame_lanes";
import type { FrameDecoder } from "../scan/frame_decoder";
import type {
  CameraFrame,
  DecodeLane,
  DecodedRead,
  DecodeOptions,
  ReadBox,
} from "../scan/shared/decode_messages";
import { settled } from "./waiting";

/** A frame of the fake clock: its number, and whether its owner let it go. */
export interface FakeFrame {
  readonly number: number;
  closed: boolean;
}

/** The frame a fake clock handed out, seen as the frame it stands for. */
export function fakeFrameOf(frame: CameraFrame): FakeFrame {
  return frame as unknown as FakeFrame;
}

/**
 * A camera picture driven by the test: `present()` shows the next frame (frame 1, 2, ...) and
 * resolves once the lanes have reacted to it. Every frame handed out is kept, to check that
 * each was let go.
 */
export class FakeFrameClock implements FrameClock {
  shown = 0;
  readonly grabbed: FakeFrame[] = [];
  private waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];

  async present(): Promise<void> {
    this.shown++;
    for (const { resolve } of this.waiting.splice(0)) resolve();
    await settled();
  }

  /** The picture goes: whoever waits for a frame is let go. */
  clear(): void {
    for (const { reject } of this.waiting.splice(0)) reject(new Error("cleared"));
  }

  nextFrame(): Promise<void> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** What visibleArea() says; the lanes hand it to the decoder as it is. */
  area: ReadBox | null = null;
  /** The clock's time, moved by the test. */
  time = 0;

  visibleArea(): ReadBox | null {
    return this.area;
  }

  now(): number {
    return this.time;
  }

  hasFrame(): boolean {
    return this.shown > 0;
  }

  async grab(): Promise<CameraFrame> {
    const frame = {
      number: this.shown,
      closed: false,
      close() {
        frame.closed = true;
      },
    };
    this.grabbed.push(frame);
    return frame as unknown as CameraFrame;
  }
}

/** A read of one frame by one lane, waiting for the test to answer it. */
export interface PendingRead {
  readonly lane: DecodeLane;
  /** The lane's name in inFlight: "plain", "retry" for the first retry lane, "retry 2", ... */
  readonly name: string;
  readonly frame: number;
  readonly options: DecodeOptions;
  answer(reads: readonly DecodedRead[]): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * A decoder whose reads the test answers one by one, in any order; with one retry lane whose
 * worker shares the cores, unless told.
 */
export class FakeFrameDecoder implements FrameDecoder {
  readonly ready = Promise.resolve();
  readonly pending: PendingRead[] = [];
  readonly retryLanes: number;
  readonly sharesCores: boolean;

  constructor({ retryLanes = 1, sharesCores = true } = {}) {
    this.retryLanes = retryLanes;
    this.sharesCores = sharesCores;
  }

  decode(
    frame: CameraFrame,
    lane: DecodeLane,
    options: DecodeOptions = {},
  ): Promise<readonly DecodedRead[]> {
    const { number } = fakeFrameOf(frame);
    return new Promise((resolve, reject) => {
      const settle = async (then: () => void) => {
        this.pending.splice(this.pending.indexOf(read), 1);
        then();
        await settled();
      };
      const index = options.retryLane ?? 0;
      const read: PendingRead = {
        lane,
        name: lane === "plain" || index === 0 ? lane : `${lane} ${index + 1}`,
        frame: number,
        options,
        answer: (reads) => settle(() => resolve(reads)),
        fail: (error) => settle(() => reject(error)),
      };
      this.pending.push(read);
    });
  }

  /** The read in flight of the lane of that name (see inFlight); fails the test where there is none. */
  reading(name: string): PendingRead {
    const read = this.pending.find((pending) => pending.name === name);
    if (!read) throw new Error(`The ${name} lane is reading nothing`);
    return read;
  }

  /**
   * What each lane is doing: the frame it reads, e.g. { plain: 3, retry: 1, "retry 2": 1 }, or
   * "check 3" for a check of what the plain lane read in frame 3.
   */
  get inFlight(): Partial<Record<string, number | string>> {
    return Object.fromEntries(
      this.pending.map((read) => [
        read.name,
        read.options.check ? `check ${read.options.check[0]?.frameHash}` : read.frame,
      ]),
    );
  }
}
