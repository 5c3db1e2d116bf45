import type { FrameDecoder } from "./frame_decoder";
import type { DecodeReply, DecodeRequest } from "./decode_messages";
import type { DecodedRead } from "./read_confirmation";

interface Pending {
  resolve: (codes: readonly DecodedRead[]) => void;
  reject: (error: unknown) => void;
}

/** Hands frames to the decode worker, one message each, and matches the replies up. */
export class WorkerFrameDecoder implements FrameDecoder {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: unknown = null;

  /** `onBroken` lets the owner drop this decoder so that the next visit makes a new one. */
  constructor(private readonly onBroken: () => void) {
    this.worker = new Worker(new URL("./decode_worker.ts", import.meta.url), { type: "module" });
    this.worker.addEventListener("message", (event: MessageEvent<DecodeReply>) =>
      this.settle(event.data),
    );
    this.worker.addEventListener("error", (event) => this.breakDown(event.message || "error"));
    this.worker.addEventListener("messageerror", () => this.breakDown("unreadable reply"));
  }

  decode(frame: ImageBitmap): Promise<readonly DecodedRead[]> {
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

  private settle(reply: DecodeReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.error === undefined) {
      pending.resolve(reply.codes);
      return;
    }
    // A reader that cannot start will not start on the next frame either.
    pending.reject(new Error(reply.error));
    this.breakDown(reply.error);
  }

  private breakDown(reason: string): void {
    if (this.broken === null) {
      this.broken = new Error(`Decode worker: ${reason}`);
      this.worker.terminate();
      this.onBroken();
    }
    for (const pending of this.pending.values()) pending.reject(this.broken);
    this.pending.clear();
  }
}
