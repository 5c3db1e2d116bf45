import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ParseResult } from "./parse_worker.ts";

// Plain JavaScript in every thread: a worker would otherwise load a TypeScript loader of its own,
// tens of MB a thread. In the server's compiled code the worker lies beside the import; run from
// the sources, it is bundled once, when the first pool starts (esbuild is a build tool, so it is
// loaded only then).
let workerSource: URL | undefined;
function workerScript(): URL {
  if (workerSource) return workerSource;
  const compiled = new URL("parse_worker.mjs", import.meta.url);
  if (existsSync(compiled)) return (workerSource = compiled);
  const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
  workerSource = new URL(
    "data:text/javascript," +
      encodeURIComponent(
        buildSync({
          entryPoints: [fileURLToPath(new URL("parse_worker.ts", import.meta.url))],
          bundle: true,
          platform: "node",
          format: "esm",
          target: "node20",
          write: false,
        })
          .outputFiles.map((file) => file.text)
          .join(""),
      ),
  );
  return workerSource;
}

/**
 * Worker threads that parse runs of export lines. One thread parses about 90 MB of product
 * documents a second; the import writes several times that into SQLite, so the parsing is spread.
 */
export class ParsePool {
  private readonly slots: Array<{ worker: Worker; load: number }>;
  private readonly waiting = new Map<
    number,
    { resolve: (result: ParseResult) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  private failure: Error | null = null;

  constructor(size = Math.max(1, Math.min(3, availableParallelism() - 1))) {
    this.slots = Array.from({ length: size }, () => ({
      worker: new Worker(workerScript()),
      load: 0,
    }));
    for (const slot of this.slots) {
      const { worker } = slot;
      worker.on("message", (result: ParseResult) => {
        slot.load--;
        this.waiting.get(result.id)?.resolve(result);
        this.waiting.delete(result.id);
      });
      worker.on("error", (error) => this.fail(error));
      worker.on("exit", (code) => {
        if (code !== 0) this.fail(new Error(`a parser thread stopped (exit code ${code})`));
      });
    }
  }

  get size(): number {
    return this.slots.length;
  }

  /** Parses whole lines; the results come back in any order, each with its job's id. */
  parse(text: Uint8Array): Promise<ParseResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const slot = this.slots.reduce((least, one) => (one.load < least.load ? one : least));
    slot.load++;
    // A copy of its own, handed over without another copy: the reader's buffers may be shared.
    const own = new Uint8Array(text);
    const result = new Promise<ParseResult>((resolve, reject) =>
      this.waiting.set(id, { resolve, reject }),
    );
    slot.worker.postMessage({ id, text: own }, [own.buffer]);
    return result;
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map(({ worker }) => worker.terminate()));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}
