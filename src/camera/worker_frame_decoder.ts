import type { FrameDecoder } from "./frame_decoder";
import type {
  CameraFrame,
  DecodeLane,
  DecodeReply,
  DecodeRequest,
  FrameRead,
} from "../decoder/decode_messages";

interface Pending {
  resolve: (codes: readonly FrameRead[]) => void;
  reject: (error: unknown) => void;
}

/** One lane's worker: frames go in one message each, and the replies are matched up. */
class LaneWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  broken: Error | null = null;
  readonly ready: Promise<void>;
  private markReady: () => void = () => {};

  constructor(
    lane: DecodeLane,
    private readonly onBroken: (error: Error) => void,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.worker = new Worker(new URL("../decoder/decode_worker.ts", import.meta.url), {
      type: "module",
      name: lane,
    });
    this.worker.addEventListener("message", (event: MessageEvent<DecodeReply>) =>
      this.settle(event.data),
    );
    this.worker.addEventListener("error", (event) => this.breakDown(event.message || "error"));
    this.worker.addEventListener("messageerror", () => this.breakDown("unreadable reply"));
  }

  decode(frame: CameraFrame): Promise<readonly FrameRead[]> {
    if (this.broken !== null) {
      frame.close();
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame };
      this.worker.postMessage(request, [frame]);
    });
  }

  /** Stops the worker, failing whatever it was still reading. */
  breakDown(reason: string | Error): void {
    if (this.broken === null) {
      this.broken = typeof reason === "string" ? new Error(`Decode worker: ${reason}`) : reason;
      this.worker.terminate();
      this.markReady();
      this.onBroken(this.broken);
    }
    for (const pending of this.pending.values()) pending.reject(this.broken);
    this.pending.clear();
  }

  private settle(reply: DecodeReply): void {
    if (reply.id === 0) {
      // The reader's start: a reader that cannot start will not start on any frame either.
      if (reply.error === undefined) this.markReady();
      else this.breakDown(reply.error);
      return;
    }
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.error === undefined) {
      pending.resolve(reply.codes);
      return;
    }
    pending.reject(new Error(reply.error));
    this.breakDown(reply.error);
  }
}

/**
 * The decoder as two workers, one per lane. Either breaking breaks both: the page then shows
 * the decoder's failure once, and the next visit starts both afresh.
 */
export class WorkerFrameDecoder implements FrameDecoder {
  private readonly lanes: Readonly<Record<DecodeLane, LaneWorker>>;
  readonly ready: Promise<void>;

  /** `onBroken` lets the owner drop this decoder so that the next visit makes a new one. */
  constructor(onBroken: () => void) {
    let broken = false;
    const breakAll = (error: Error) => {
      if (broken) return;
      broken = true;
      for (const lane of Object.values(this.lanes)) lane.breakDown(error);
      onBroken();
    };
    this.lanes = {
      plain: new LaneWorker("plain", breakAll),
      retry: new LaneWorker("retry", breakAll),
    };
    this.ready = Promise.all(Object.values(this.lanes).map((lane) => lane.ready)).then(() => {});
  }

  decode(frame: CameraFrame, lane: DecodeLane): Promise<readonly FrameRead[]> {
    return this.lanes[lane].decode(frame);
  }
}
