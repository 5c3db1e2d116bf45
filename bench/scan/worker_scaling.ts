import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { appDecoder } from "./decoders";
import { swayedFrame } from "../../test_support/handheld";
import { PORTRAIT, loadRealPhotos } from "../../test_support/real_photos";
import { readArea } from "../../src/scan/visible_area";
import { CAMERA_AREA } from "../../test_support/fake_video";
import { workerCount } from "../../src/scan/worker_count";
import { formatFigures as table, median } from "../report";
import { slowCpuTool } from "../support/slow_cpu_tool";
import type { PixelImage } from "../../src/scan/worker/decode_frame";

const TSX_API = import.meta.resolve("tsx/esm/api");
const THREAD = new URL("./worker_scaling_thread.ts", import.meta.url).href;

/** Handheld frames read by every thread, this many rounds each after one untimed round. */
const PHOTOS = 24;
const ROUNDS = 3;

export interface WorkerScalingRow {
  /** Decode workers reading at once. */
  workers: number;
  /** A plain read's time per frame, median and p95, over every worker. */
  msMedian: number;
  msP95: number;
  /** Frames read per second by all of them together. */
  framesPerSecond: number;
}

/**
 * The time a plain read of one handheld frame takes while N decode workers read at once, each
 * a thread of its own with its own reader, as the app's workers are: what the cores share (the
 * memory's bandwidth, a clock lowered under load) shows in the time per frame, and what more
 * workers add, in the frames read per second. N is 1, 2, 4 and as many as the app would start
 * on this machine (the cores but one, at most MAX_DECODE_WORKERS).
 */
export async function measureWorkerScaling(
  print: (text: string) => void = console.log,
): Promise<WorkerScalingRow[]> {
  const photos = (await loadRealPhotos()).slice(0, PHOTOS);
  const { prepare } = await appDecoder(undefined, {
    area: readArea(PORTRAIT, CAMERA_AREA.upright),
  });
  const frames = photos.map((photo, i) => prepare(swayedFrame(photo.frame, 0, i + 1)));
  const cores = availableParallelism();
  const counts = [...new Set([1, 2, 4, workerCount(cores).workers])].sort((a, b) => a - b);
  const rows: WorkerScalingRow[] = [];
  for (const workers of counts) rows.push(await readAtOnce(frames, workers));
  print(
    `\nA plain read of a handheld 720×1280 frame (the part the camera area shows) while N decode\n` +
      `workers read at once, each its own thread and reader, on ${cores} cores:`,
  );
  print(
    table([
      ["workers", "ms per frame, median", "p95", "frames per second, all together"],
      ...rows.map((row) => [
        String(row.workers),
        row.msMedian.toFixed(1),
        row.msP95.toFixed(1),
        row.framesPerSecond.toFixed(0),
      ]),
    ]),
  );
  return rows;
}

async function readAtOnce(frames: readonly PixelImage[], workers: number) {
  const threads = Array.from(
    { length: workers },
    () =>
      // The thread's own file is TypeScript: tsx loads it there as it loads the bench here.
      new Worker(
        `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => tsImport(${JSON.stringify(THREAD)}, ${JSON.stringify(import.meta.url)}))`,
        { eval: true, workerData: { frames, rounds: ROUNDS } },
      ),
  );
  try {
    const ready = threads.map((thread) => message<"ready">(thread));
    await Promise.all(ready);
    const started = performance.now();
    const done = threads.map((thread) => message<number[]>(thread));
    for (const thread of threads) thread.postMessage("go");
    const times = (await Promise.all(done)).flat();
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...times].sort((a, b) => a - b);
    return {
      workers,
      msMedian: median(times),
      msP95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
      framesPerSecond: times.length / seconds,
    };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}

function message<T>(thread: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    thread.once("message", resolve);
    thread.once("error", reject);
  });
}

/** The same rows with every thread on a cheap phone's CPU (slow-cpu), or why not. */
export async function slowCpuWorkerScaling(): Promise<WorkerScalingRow[] | { error: string }> {
  let tool: string;
  try {
    tool = slowCpuTool();
  } catch (error) {
    return { error: (error as Error).message };
  }
  const folder = await mkdtemp(join(tmpdir(), "slow-cpu-workers-"));
  const file = join(folder, "rows.json");
  try {
    const tsx = new URL("../../node_modules/.bin/tsx", import.meta.url).pathname;
    const script = new URL(import.meta.url).pathname;
    const failure = await new Promise<string | null>((resolve) =>
      execFile(tool, ["--", tsx, script, "--json", file], (error, _stdout, stderr) =>
        resolve(error ? stderr.trim() || error.message : null),
      ),
    );
    if (failure) return { error: failure.split("\n").slice(-3).join(" ") };
    return JSON.parse(await readFile(file, "utf8")) as WorkerScalingRow[];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// tsx bench/scan/worker_scaling.ts [--json FILE]: the table alone, its rows written to FILE.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await measureWorkerScaling();
  const json = process.argv.indexOf("--json");
  const file = json > 0 ? process.argv[json + 1] : undefined;
  if (file) await writeFile(file, JSON.stringify(rows));
}
