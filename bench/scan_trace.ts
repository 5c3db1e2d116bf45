import type { DecodeReply, DecodeRequest } from "../src/scan/shared/decode_messages";

/** One frame handed to a decode worker, and its reply. */
export interface TracedRead {
  /** The worker's name: "decode plain", "decode retry 1", ... */
  worker: string;
  /** Whether it was a check of the plain lane's reads. */
  check: boolean;
  sent: number;
  replied?: number;
  /** The worker's own time for it. */
  readMs?: number;
  /** How many reads it found. */
  found?: number;
}

/**
 * Runs in the page before the app and only observes it: every frame the page hands a decode
 * worker, with when it went, when its reply came and what it found, so that the code's frame to
 * its decoded text can be cut into the wait for the plain lane, its read, the check's wait and
 * the check.
 */
export function traceDecodeMessages(): void {
  const traced: TracedRead[] = [];
  Object.defineProperty(window, "__decodeTrace", { value: traced });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    private readonly inFlight = new Map<number, TracedRead>();
    private readonly label: string;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.label = options?.name ?? "worker";
      this.addEventListener("message", (event: MessageEvent<DecodeReply>) => {
        const reply = event.data;
        if (reply.kind !== "read") return;
        const read = this.inFlight.get(reply.id);
        if (!read) return;
        this.inFlight.delete(reply.id);
        read.replied = performance.now();
        read.readMs = reply.readMs;
        read.found = reply.reads.length;
      });
    }

    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      const request = message as DecodeRequest;
      if (request.kind === "read") {
        const read = {
          worker: this.label,
          check: (request.check?.length ?? 0) > 0,
          sent: performance.now(),
        };
        traced.push(read);
        this.inFlight.set(request.id, read);
      }
      // Either of the two forms, as the page called it.
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}

/** Where the time from the code's frame to its decoded text went, in one visit. */
export interface DecodeSteps {
  /** The code's frame presented to the plain lane's request of the frame it first read it in. */
  toPlainRequest: number;
  /** That request to its reply (the worker's read and the two message hops). */
  plainRead: number;
  /** The plain lane's worker's own time for it (the frame's pixels, then the read). */
  plainInWorker: number;
  /** Its reply to the check's request. */
  toCheckRequest: number;
  /** The check's request to its reply. */
  check: number;
  /** The worker's own time for the check. */
  checkInWorker: number;
  /** The check's reply to the decoded text in the page. */
  toDecoded: number;
  /** Whether the plain lane's own worker took the check. */
  checkOnPlain: boolean;
  /**
   * The workers' reads in flight between the decoded text and the painted card, summed over the
   * workers (each read from its request to its reply): CPU the card may have to share.
   */
  readingDuringCard: number;
}

/**
 * The steps of the decode from the code's frame (`arrival`) to the decoded text (`decoded`):
 * the first plain read sent after the arrival that found something, and the first check sent
 * after it; undefined where the trace holds no such pair (the code confirmed another way).
 */
export function decodeSteps(
  traced: readonly TracedRead[],
  arrival: number,
  decoded: number,
  painted: number,
): DecodeSteps | undefined {
  const plain = traced.find(
    (read) =>
      read.worker === "decode plain" &&
      !read.check &&
      read.sent >= arrival &&
      (read.found ?? 0) > 0 &&
      read.replied !== undefined,
  );
  if (!plain) return undefined;
  const check = traced.find(
    (read) =>
      read.check &&
      read.sent >= plain.replied! &&
      read.replied !== undefined &&
      read.sent <= decoded,
  );
  if (!check) return undefined;
  return {
    toPlainRequest: plain.sent - arrival,
    plainRead: plain.replied! - plain.sent,
    plainInWorker: plain.readMs ?? Number.NaN,
    toCheckRequest: check.sent - plain.replied!,
    checkInWorker: check.readMs ?? Number.NaN,
    check: check.replied! - check.sent,
    toDecoded: decoded - check.replied!,
    checkOnPlain: check.worker === "decode plain",
    readingDuringCard: traced.reduce(
      (sum, read) =>
        sum +
        Math.max(0, Math.min(read.replied ?? painted, painted) - Math.max(read.sent, decoded)),
      0,
    ),
  };
}
