import { describe, expect, it } from "vitest";
import { decoderSlot } from "./frame_decoder";
import { WorkerFrameDecoder, type DecodeWorker } from "./worker_frame_decoder";
import { workerCount } from "./worker_count";
import type { CameraFrame, DecodeLane, DecodeReply, DecodeRequest } from "./shared/decode_messages";
import { settled, until } from "../testing/waiting";

/** A decode worker whose replies the test sends; it keeps what the page asked of it. */
class FakeWorker implements DecodeWorker {
  readonly requests: DecodeRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Array<(event: never) => void>>();

  postMessage(message: DecodeRequest): void {
    this.requests.push(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  // Both hand the event over at once: what it settles, the test waits for.
  reply(data: DecodeReply): void {
    this.emit("message", { data });
  }

  crash(message: string): void {
    this.emit("error", { message });
  }

  /** The id of the latest frame it was asked to read. */
  get lastId(): number {
    const last = this.requests.at(-1);
    if (last?.kind !== "read") throw new Error("No frame was asked for");
    return last.id;
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

function fakeFrame(): CameraFrame & { closed: boolean } {
  const frame = {
    closed: false,
    close() {
      frame.closed = true;
    },
  };
  return frame as unknown as CameraFrame & { closed: boolean };
}

/**
 * A decoder slot over fake workers, two unless told; `workers` holds every worker started, by
 * lane (the first retry lane's as "retry"), and `all` each decoder's workers in order.
 */
function fakeWorkerSlot(
  wasm: () => Promise<WebAssembly.Module | null> = async () => null,
  count = { workers: 2, sharesCores: true },
) {
  const workers: Array<Record<DecodeLane, FakeWorker>> = [];
  const all: FakeWorker[][] = [];
  let current: Partial<Record<DecodeLane, FakeWorker>> = {};
  const slot = decoderSlot(async (onBroken) => {
    current = {};
    const started: FakeWorker[] = [];
    const decoder = new WorkerFrameDecoder(
      onBroken,
      (lane, index) => {
        const worker = new FakeWorker();
        if (index === 0) current[lane] = worker;
        started.push(worker);
        return worker;
      },
      wasm,
      count,
    );
    workers.push(current as Record<DecodeLane, FakeWorker>);
    all.push(started);
    return decoder;
  });
  return { slot, workers, all };
}

const READ = { text: "4006381333931", format: "EAN-13", look: "plain", frameHash: 7 };

describe("the decoder's workers", () => {
  it("until both readers run, hands a frame to whichever started first", async () => {
    const { slot, workers } = fakeWorkerSlot();
    const decoder = await slot();
    const [{ plain, retry }] = workers as [Record<DecodeLane, FakeWorker>];
    const first = decoder.decode(fakeFrame(), "plain");
    await settled();
    expect(plain.requests.some((request) => request.kind === "read")).toBe(false);

    retry.reply({ kind: "ready" });
    await settled();
    expect(retry.requests.at(-1)).toMatchObject({ kind: "read", lane: "plain" });
    retry.reply({ kind: "read", id: retry.lastId, lane: "plain", reads: [READ], readMs: 5 });
    await expect(first).resolves.toEqual([READ]);

    plain.reply({ kind: "ready" });
    await settled();
    void decoder.decode(fakeFrame(), "plain");
    await settled();
    expect(plain.requests.at(-1)).toMatchObject({ kind: "read" });
    expect(plain.requests.at(-1)).not.toHaveProperty("lane");
  });

  it("hands both workers the one WebAssembly module the page compiled", async () => {
    const module = { compiled: "once" } as unknown as WebAssembly.Module;
    let compilations = 0;
    const { slot, workers } = fakeWorkerSlot(async () => {
      compilations++;
      return module;
    });
    await slot();
    await settled();
    const [{ plain, retry }] = workers as [Record<DecodeLane, FakeWorker>];
    expect(compilations).toBe(1);
    for (const worker of [plain, retry]) {
      expect(worker.requests.at(-1)).toEqual({ kind: "wasm", module });
      expect((worker.requests.at(-1) as { module: unknown }).module).toBe(module);
    }
  });

  it("names each worker's lane first, then matches every reply to its frame", async () => {
    const { slot, workers } = fakeWorkerSlot();
    const decoder = await slot();
    const [{ plain, retry }] = workers as [Record<DecodeLane, FakeWorker>];
    await settled();
    expect(plain.requests).toEqual([
      { kind: "lane", lane: "plain" },
      { kind: "wasm", module: null },
    ]);
    expect(retry.requests).toEqual([
      { kind: "lane", lane: "retry" },
      { kind: "wasm", module: null },
    ]);

    let ready = false;
    void decoder.ready.then(() => (ready = true));
    plain.reply({ kind: "ready" });
    await settled();
    expect(ready).toBe(false);
    retry.reply({ kind: "ready" });
    await until(() => expect(ready).toBe(true));

    const first = decoder.decode(fakeFrame(), "plain");
    const firstId = plain.lastId;
    const second = decoder.decode(fakeFrame(), "plain");
    plain.reply({ kind: "read", id: plain.lastId, lane: "plain", reads: [], readMs: 3 });
    plain.reply({ kind: "read", id: firstId, lane: "plain", reads: [READ], readMs: 9 });
    expect(await first).toEqual([READ]);
    expect(await second).toEqual([]);
  });

  it("breaks both lanes when one worker breaks mid-read, and the next use starts new ones", async () => {
    const { slot, workers } = fakeWorkerSlot();
    const decoder = await slot();
    const [{ plain, retry }] = workers as [Record<DecodeLane, FakeWorker>];
    plain.reply({ kind: "ready" });
    retry.reply({ kind: "ready" });
    await settled();
    const plainRead = decoder.decode(fakeFrame(), "plain");
    const retryRead = decoder.decode(fakeFrame(), "retry");

    retry.crash("RuntimeError: unreachable");
    await expect(retryRead).rejects.toThrow("Decode worker: RuntimeError: unreachable");
    await expect(plainRead).rejects.toThrow("Decode worker: RuntimeError: unreachable");
    expect([plain.terminated, retry.terminated]).toEqual([true, true]);
    // A frame handed to a broken decoder is let go, not kept.
    const late = fakeFrame();
    await expect(decoder.decode(late, "plain")).rejects.toThrow("unreachable");
    expect(late.closed).toBe(true);

    const rebuilt = await slot();
    expect(rebuilt).not.toBe(decoder);
    expect(workers).toHaveLength(2);
    const fresh = workers[1]!.plain;
    fresh.reply({ kind: "ready" });
    const read = rebuilt.decode(fakeFrame(), "plain");
    await settled();
    fresh.reply({ kind: "read", id: fresh.lastId, lane: "plain", reads: [READ], readMs: 5 });
    expect(await read).toEqual([READ]);
    // A working decoder is kept for every visit.
    expect(await slot()).toBe(rebuilt);
  });

  it.each<[string, (worker: FakeWorker) => void]>([
    ["cannot start its reader", (worker) => worker.reply({ kind: "unready", error: "no wasm" })],
    [
      "fails a frame",
      (worker) => worker.reply({ kind: "failed", id: worker.lastId, error: "no wasm" }),
    ],
  ])("breaks down when a worker %s, settling ready", async (_case, fault) => {
    const { slot, workers } = fakeWorkerSlot();
    const decoder = await slot();
    const retry = workers[0]!.retry;
    const read = decoder.decode(fakeFrame(), "retry");
    // A reader that cannot start fails before any frame is sent; one that started gets it.
    if (_case === "fails a frame") retry.reply({ kind: "ready" });
    await settled();
    fault(retry);
    await expect(read).rejects.toThrow("no wasm");
    await expect(decoder.ready).resolves.toBeUndefined();
    expect(await slot()).not.toBe(decoder);
  });
});

describe("how many decode workers", () => {
  it.each<[string, number | undefined, number, boolean]>([
    ["a browser that does not tell", undefined, 2, true],
    ["one core: never fewer than two", 1, 2, true],
    ["two cores: two workers, sharing them with the page", 2, 2, true],
    ["three cores: the page keeps one", 3, 2, false],
    ["a phone of eight cores", 8, 7, false],
    ["a desktop of sixteen: no more than are worth starting", 16, 8, false],
    ["a nonsense count", Number.NaN, 2, true],
  ])("%s", (_case, cores, workers, sharesCores) => {
    expect(workerCount(cores)).toEqual({ workers, sharesCores });
  });

  it("starts the plain lane's worker and one per retry lane, and sends each retry lane's frames, with their look, to its own", async () => {
    const module = { compiled: "once" } as unknown as WebAssembly.Module;
    const { slot, all } = fakeWorkerSlot(async () => module, { workers: 4, sharesCores: false });
    const decoder = await slot();
    await settled();
    const started = all[0]!;
    expect(started.map((worker) => worker.requests)).toEqual([
      [
        { kind: "lane", lane: "plain" },
        { kind: "wasm", module },
      ],
      ...Array.from({ length: 3 }, () => [
        { kind: "lane", lane: "retry" },
        { kind: "wasm", module },
      ]),
    ]);
    expect(decoder).toMatchObject({ retryLanes: 3, sharesCores: false });
    for (const worker of started) worker.reply({ kind: "ready" });
    await settled();
    const read = decoder.decode(fakeFrame(), "retry", { retryLane: 2, turn: 5 });
    const third = started[3]!;
    expect(third.requests.at(-1)).toEqual({
      kind: "read",
      id: third.lastId,
      frame: expect.anything(),
      area: null,
      check: null,
      turn: 5,
    });
    third.reply({ kind: "read", id: third.lastId, lane: "retry", reads: [READ], readMs: 4 });
    await expect(read).resolves.toEqual([READ]);
    expect(started.slice(0, 3).every((worker) => worker.requests.length === 2)).toBe(true);
  });
});
