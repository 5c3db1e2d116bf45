import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { RETRY_LOOKS, type RetryLook } from "../../src/scan/worker/decode_frame";
import { CLASSES, FORMATS, buildCorpus, type BenchFrame } from "./corpus";
import { appDecoder, peerDecoder, type BenchDecoder } from "./decoders";
import { photoTable } from "./real_photo_bench";
import { measureRealPhotos } from "./real_photo_run";
import { slowCpuPhotoRuns } from "./slow_cpu_photos";
import { measureGs1Codes } from "./gs1_codes";
import { measureGreyReader } from "./grey_reader_bench";
import { measureWorkerScaling, slowCpuWorkerScaling } from "./worker_scaling";
import { formatFigures as table, median, writeResults } from "../report";

// npm run bench:scan [-- --per-cell N]: N frames of each format in each class (default 8).
const perCellArgument = process.argv.indexOf("--per-cell");
const PER_CELL = perCellArgument > 0 ? Number(process.argv[perCellArgument + 1]) : 8;

interface Result {
  decoder: string;
  format: string;
  frameClass: string;
  expected: string;
  ok: boolean;
  okFirstPass: boolean;
  /** Whether the decoder reported a text that is not the frame's. */
  wrong: boolean;
  /** Decoding time per camera frame. */
  ms: number;
  frames: number;
}

/** UPC-A is EAN-13 with a leading 0; a reader may report either form. */
function matches(texts: readonly string[], frame: BenchFrame): boolean {
  return texts.some(
    (text) =>
      text === frame.expected || (frame.format === "UPC-A" && text === `0${frame.expected}`),
  );
}

async function measure(decoder: BenchDecoder, frames: readonly BenchFrame[]): Promise<Result[]> {
  // One untimed read first: the WebAssembly's first call and the JIT's warm-up are not decoding.
  const first = frames[0];
  if (first) await decoder.decode(() => decoder.prepare(first.image));
  const results: Result[] = [];
  for (const frame of frames) {
    const input = decoder.prepare(frame.image);
    const start = performance.now();
    const outcome = await decoder.decode(() => input);
    const ms = (performance.now() - start) / outcome.frames;
    results.push({
      decoder: decoder.name,
      format: frame.format,
      frameClass: frame.frameClass,
      expected: frame.expected,
      ok: matches(outcome.texts, frame),
      okFirstPass: matches(outcome.firstPass, frame),
      wrong: outcome.texts.some((text) => !matches([text], frame)),
      ms,
      frames: outcome.frames,
    });
  }
  return results;
}

interface Summary {
  count: number;
  successRate: number;
  firstPassRate: number;
  medianMs: number;
}

function summarize(results: readonly Result[]): Summary {
  return {
    count: results.length,
    successRate: results.filter((r) => r.ok).length / results.length,
    firstPassRate: results.filter((r) => r.okFirstPass).length / results.length,
    medianMs: median(results.map((r) => r.ms)),
  };
}

function describe(transform: RetryLook): string {
  switch (transform.kind) {
    case "grey":
      return "read by the grey-level reader";
    case "turn":
      return `turned ${transform.degrees}°`;
    case "scale":
      return `enlarged ${transform.factor}×`;
    case "keystone":
      return `${transform.amount > 0 ? "right" : "left"} side stretched ${Math.abs(transform.amount) * 100} %`;
    case "sharpen":
      return `sharpened ×${transform.amount}`;
    case "normalise":
      return `levels set against their ${transform.radius * 2 + 1} px square`;
    case "crop":
      return `cropped and enlarged ${transform.factor}×`;
  }
}

const percent = (rate: number) => `${(rate * 100).toFixed(0)} %`;
const millis = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Builds the generated frames, reads them and the real photographs with every decoder, prints
 * the tables, and returns the figures for the results file.
 */
export async function measureDecoders(
  perCell = PER_CELL,
  print: (text: string) => void = (text) => console.log(text),
) {
  const started = performance.now();
  print(
    `Building the corpus: ${perCell} frames × ${FORMATS.length} formats × ${CLASSES.length} classes ...`,
  );
  const frames = await buildCorpus(perCell);
  print(
    `${frames.length} frames of 640×480 in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const ours = await appDecoder();
  const peer = peerDecoder();
  const results = [...(await measure(ours, frames)), ...(await measure(peer, frames))];

  const groups = (key: (r: Result) => string, values: readonly string[]) =>
    values.map((value) => ({
      value,
      ours: summarize(results.filter((r) => r.decoder === ours.name && key(r) === value)),
      peer: summarize(results.filter((r) => r.decoder === peer.name && key(r) === value)),
    }));

  const byClass = groups((r) => r.frameClass, CLASSES);
  const byFormat = groups((r) => r.format, FORMATS);
  const overall = {
    ours: summarize(results.filter((r) => r.decoder === ours.name)),
    peer: summarize(results.filter((r) => r.decoder === peer.name)),
  };

  const header = [
    "class",
    "ours: read",
    "ours: ms/frame",
    "ours, no retry",
    "@zxing/library: read",
    "@zxing/library: ms/frame",
  ];
  const rowOf = (label: string, s: { ours: Summary; peer: Summary }) => [
    label,
    percent(s.ours.successRate),
    millis(s.ours.medianMs),
    percent(s.ours.firstPassRate),
    percent(s.peer.successRate),
    millis(s.peer.medianMs),
  ];
  print(
    `\nOurs reads each frame as it is and, if that finds nothing, in one more view, taking the views\n` +
      `in turn from frame to frame: ${RETRY_LOOKS.map(describe).join(", ")}. "read" counts a code held\n` +
      `still as read when it is confirmed (two looks agree, a look that read it checked around the code read, enlarged 1.3× and then also turned 3°) within\n` +
      `${RETRY_LOOKS.length + 1} consecutive frames of the same pixels; "no retry" is the first frame's plain read alone.\n` +
      `Times are medians per camera frame.\n`,
  );
  print(table([header, ...byClass.map((g) => rowOf(g.value, g)), rowOf("all", overall)]));
  print("");
  print(table([["format", ...header.slice(1)], ...byFormat.map((g) => rowOf(g.value, g))]));

  const wrongOf = (name: string) => results.filter((r) => r.decoder === name && r.wrong).length;
  print(
    `\nFrames for which a wrong code was reported: ours ${wrongOf(ours.name)}, @zxing/library ${wrongOf(peer.name)}.`,
  );

  const behind = byClass.filter((g) => g.ours.successRate < g.peer.successRate).map((g) => g.value);
  print(
    behind.length === 0
      ? "\nOurs reads at least as many frames as @zxing/library in every class."
      : `\nOurs reads fewer frames than @zxing/library in: ${behind.join(", ")}`,
  );

  const realPhotos = await measureRealPhotos(print);
  print("\nThe same photo runs with the decoder on a cheap phone's CPU (slow-cpu) ...");
  const slowCpu = await slowCpuPhotoRuns();
  if ("error" in slowCpu) print(`Not measured: ${slowCpu.error}`);
  else {
    for (const run of slowCpu.realPhotoRuns) {
      print(`\nslow-cpu, ${run.camera}, ${run.set}:`);
      print(table(photoTable(run.decoders)));
    }
  }

  const gs1 = await measureGs1Codes(await appDecoder(), print);
  const grey = await measureGreyReader(print);

  const workerScaling = await measureWorkerScaling(print);
  print("\nThe same with every thread on a cheap phone's CPU (slow-cpu) ...");
  const slowCpuWorkers = await slowCpuWorkerScaling();
  if ("error" in slowCpuWorkers) print(`Not measured: ${slowCpuWorkers.error}`);

  return {
    date: new Date().toISOString(),
    node: process.version,
    perCell,
    retryViews: RETRY_LOOKS,
    byClass,
    byFormat,
    overall,
    frames: results,
    ...realPhotos,
    slowCpu,
    gs1,
    grey,
    workerScaling: { fullSpeed: workerScaling, slowCpu: slowCpuWorkers },
  };
}

export type DecoderBenchResults = Awaited<ReturnType<typeof measureDecoders>>;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = await writeResults("scan", await measureDecoders());
  console.log(`Results written to ${file}`);
}
