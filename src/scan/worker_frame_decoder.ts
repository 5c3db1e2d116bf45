import type { FrameDecoder } from "./frame_decoder";
import { compiledReaderWasm } from "./reader_wasm";
import { workerCount, type WorkerCount } from "./worker_count";
import type {
  CameraFrame,
  DecodeLane,
  DecodeReply,
  DecodeRequest,
  DecodedRead,
  DecodeOptions,
} from "./shared/decode_messages";

/** What a lane needs of a Worker; tests hand in a fake one. */
export interface DecodeWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeReply>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(type: "messageerror", listener: () => void): void;
  terminate(): void;
}

/** Starts one lane's worker: the plain lane's, or retry lane `index` (0 for the first). */
export type DecodeWorkerFactory = (lane: DecodeLane, index: number) => DecodeWorker;

export const startDecodeWorker: DecodeWorkerFactory = (lane, index) =>
  new Worker(new URL("./worker/decode_worker.ts", import.meta.url), {
    type: "module",
    // For the browser's developer tools only: the lane itself is told in the first message.
    name: lane === "plain" ? "decode plain" : `decode retry ${index + 1}`,
  });

interface Pending {
  resolve: (reads: readonly DecodedRead[]) => void;
  reject: (error: unknown) => void;
}

/** One lane's worker: frames go in one message each, and the replies are matched up. */
class LaneWorker {
  private readonly worker: DecodeWorker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  broken: Error | null = null;
  readonly ready: Promise<void>;
  private markReady: () => void = () => {};
  /** Its reader has started: it reads a frame as soon as it gets one. */
  started = false;

  constructor(
    lane: DecodeLane,
    index: number,
    start: DecodeWorkerFactory,
    wasm: Promise<WebAssembly.Module | null>,
    private readonly onBroken: (error: Error) => void,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.worker = start(lane, index);
    this.worker.addEventListener("message", (event) => this.settle(event.data));
    this.worker.addEventListener("error", (event) => this.breakDown(event.message || "error"));
    this.worker.addEventListener("messageerror", () => this.breakDown("unreadable reply"));
    this.worker.postMessage({ kind: "lane", lane }, []);
    // The worker's file downloads meanwhile; its reader starts once the WebAssembly is here.
    void wasm.then((module) => {
      if (this.broken === null) this.worker.postMessage({ kind: "wasm", module }, []);
    });
  }

  /** `as` names the lane whose read this is, where it is not this worker's own. */
  decode(
    frame: CameraFrame,
    options: DecodeOptions,
    as?: DecodeLane,
  ): Promise<readonly DecodedRead[]> {
    if (this.broken !== null) {
      frame.close();
      return Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(
        {
          kind: "read",
          id,
          frame,
          area: options.area ?? null,
          check: options.check ?? null,
          ...(options.turn === undefined ? {} : { turn: options.turn }),
          ...(as ? { lane: as } : {}),
        },
        [frame],
      );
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
    switch (reply.kind) {
      case "ready":
        this.started = true;
        this.markReady();
        return;
      case "unready":
        // A reader that cannot start will not start on any frame either.
        this.breakDown(reply.error);
        return;
      case "read":
      case "failed": {
        const pending = this.pending.get(reply.id);
        if (!pending) return;
        this.pending.delete(reply.id);
        if (reply.kind === "read") {
          pending.resolve(reply.reads);
          return;
        }
        pending.reject(new Error(reply.error));
        this.breakDown(reply.error);
      }
    }
  }
}

/**
 * The decoder as one worker for the plain lane and one for each retry lane, as many as the
 * phone's cores allow (worker_count.ts). Any breaking breaks all: the page then shows the
 * decoder's failure once, and the next visit starts them all afresh.
 */
export class WorkerFrameDecoder implements FrameDecoder {
  private readonly plain: LaneWorker;
  private readonly retries: readonly LaneWorker[];
  readonly ready: Promise<void>;
  readonly retryLanes: number;
  readonly sharesCores: boolean;

  /**
   * `onBroken` lets the owner drop this decoder so that the next visit makes a new one; `count`
   * says how many workers, from the cores the browser tells of.
   */
  constructor(
    onBroken: () => void,
    start: DecodeWorkerFactory = startDecodeWorker,
    wasm: () => Promise<WebAssembly.Module | null> = compiledReaderWasm,
    count: WorkerCount = workerCount(globalThis.navigator?.hardwareConcurrency),
  ) {
    let broken = false;
    const breakAll = (error: Error) => {
      if (broken) return;
      broken = true;
      for (const worker of this.all) worker.breakDown(error);
      onBroken();
    };
    // One download and one compilation for every worker.
    const compiled = wasm();
    this.plain = new LaneWorker("plain", 0, start, compiled, breakAll);
    this.retries = Array.from(
      { length: count.workers - 1 },
      (_, index) => new LaneWorker("retry", index, start, compiled, breakAll),
    );
    this.retryLanes = this.retries.length;
    this.sharesCores = count.sharesCores;
    this.ready = Promise.all(this.all.map((worker) => worker.ready)).then(() => {});
  }

  private get all(): LaneWorker[] {
    return [this.plain, ...this.retries];
  }

  /**
   * Until every reader has started, a frame whose own worker has not goes to whichever started
   * first: on a first visit the first read waits for one worker, not for the last of them. Once
   * they run, each lane reads in its own worker.
   */
  async decode(
    frame: CameraFrame,
    lane: DecodeLane,
    options: DecodeOptions = {},
  ): Promise<readonly DecodedRead[]> {
    const own =
      lane === "plain" ? this.plain : (this.retries[options.retryLane ?? 0] ?? this.plain);
    if (own.started) return own.decode(frame, options);
    const all = this.all;
    if (!all.some((worker) => worker.started)) {
      await Promise.race(all.map((worker) => worker.ready));
    }
    if (own.started) return own.decode(frame, options);
    const stand = all.find((worker) => worker.started && worker.broken === null);
    return stand ? stand.decode(frame, options, lane) : own.decode(frame, options);
  }
}
