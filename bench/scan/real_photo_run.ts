import { writeFile } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { readCheck } from "../../src/scan/worker/decode_frame";
import { STALL_MS, appDecoder, peerDecoder, plainZXingDecoder } from "./decoders";
import { nodeCodeDetector } from "../../test_support/node_code_detector";
import {
  familyFigures,
  firstLookMisses,
  photoTable,
  readPhotos,
  type Camera,
  type DecoderOnPhotos,
} from "./real_photo_bench";
import { CHOSEN_ON, FOLDS, photosIn, type FoldSet } from "./photo_folds";
import {
  PORTRAIT,
  SMALL_LANDSCAPE,
  loadRealPhotos,
  type FrameSize,
} from "../../test_support/real_photos";
import { readArea } from "../../src/scan/visible_area";
import { CAMERA_AREA } from "../../test_support/fake_video";
import { formatFigures as table, median } from "../report";

/**
 * How the photos are filmed: by a phone held upright (portrait frames), still and in a hand,
 * and once in the small landscape frames they were first read in, for comparison. Each is read
 * where the scanner's camera area shows it at 360 × 800.
 */
const SHOTS: ReadonlyArray<{ camera: Camera; size: FrameSize; comparison?: boolean }> = [
  { camera: "still", size: PORTRAIT },
  { camera: "handheld", size: PORTRAIT },
  { camera: "still", size: SMALL_LANDSCAPE, comparison: true },
];
const SETS: readonly FoldSet[] = ["held out", "chosen on", "all"];
const millis = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Reads the real photographs with ours, plain zxing-wasm and @zxing/library, held still and
 * handheld, and prints and returns the figures of each set of folds: the held-out folds' are
 * the ones judged, since every look and setting of ours was chosen on the others.
 */
export async function measureRealPhotos(
  print: (text: string) => void = console.log,
  /** Without @zxing/library, whose misses take a second a photo even at full speed. */
  zxingOnly = false,
  /** How soon a code the plain look reads in every frame is to be confirmed. */
  stallMs = STALL_MS,
  /** Only the held-out folds' photos, without the comparison frames: the figures judged. */
  heldOutOnly = false,
) {
  const all = await loadRealPhotos();
  const photos = heldOutOnly ? photosIn(all, "held out") : all;
  const heldOut = photosIn(all, "held out").length;
  print(
    `\nReal photographs (test_support/real_photos), each centred in a 720×1280 grey frame (and once in 640×480), read where\n` +
      `the camera area shows it at 360 × 800, in ${FOLDS} folds by\n` +
      `product; ours was tuned on folds ${CHOSEN_ON.join(", ")} (${all.length - heldOut} photos), the other ${heldOut} are held out.\n` +
      `Held still, every frame is the same picture; handheld, each frame sways a few pixels and a\n` +
      `degree or two, with fresh sensor noise. Each reader films each photo until it reports a code.`,
  );
  const runs: Array<{
    camera: string;
    comparison: boolean;
    set: FoldSet;
    decoders: Array<{ decoder: string; families: ReturnType<typeof familyFigures> }>;
    firstLookMisses: string[];
    stalled: string[];
  }> = [];
  const outcomes: DecoderOnPhotos[] = [];
  for (const { camera, size, comparison = false } of SHOTS) {
    if (heldOutOnly && comparison) continue;
    const framed =
      size === PORTRAIT
        ? photos
        : photosIn(await loadRealPhotos(size), heldOutOnly ? "held out" : "all");
    const area = readArea(size, CAMERA_AREA.upright);
    const ours = await readPhotos(await appDecoder(undefined, { area, stallMs }), framed, camera);
    const plain = await readPhotos(await plainZXingDecoder(area), framed, camera);
    const peer = zxingOnly || comparison ? [] : [await readPhotos(peerDecoder(), framed, camera)];
    if (!comparison) outcomes.push(ours);
    const name = comparison ? `${camera}, ${size.width}×${size.height}` : camera;
    for (const set of heldOutOnly ? (["held out"] as const) : SETS) {
      const decoders = [ours, plain, ...peer].map((run) => ({
        decoder: run.decoder,
        families: familyFigures(run, all, set),
      }));
      const misses = firstLookMisses(ours, plain, all, set);
      const stalled = ours.outcomes.filter(
        (o) => o.stalled && photosIn(all, set).some((photo) => photo.file === o.file),
      );
      runs.push({
        camera: name,
        comparison,
        set,
        decoders,
        firstLookMisses: misses,
        stalled: stalled.map((o) => o.file),
      });
      print(`\n${name}, ${set}:`);
      print(table(photoTable(decoders)));
      print(
        `Photos whose code the plain look read in every frame, unconfirmed after ${stallMs / 1000} s: ${stalled.length}${stalled.length > 0 ? ` (${stalled.map((o) => o.file).join(", ")})` : ""}.`,
      );
      print(
        `Photos that plain zxing-wasm read in its first look and ours did not report: ${misses.length}${misses.length > 0 ? ` (${misses.join(", ")})` : ""}.`,
      );
    }
  }

  const still = outcomes[0];
  const confirmed = still?.outcomes.filter((outcome) => outcome.ok) ?? [];
  const confirmFrames = confirmed.map((outcome) => outcome.confirmFrames);
  // What the check looks cost on a frame that the plain lane reads, beside that plain read.
  const detector = await nodeCodeDetector();
  const plainMs: number[] = [];
  const checkMs: number[] = [];
  const prepare = (await appDecoder(undefined, { area: readArea(PORTRAIT, CAMERA_AREA.upright) }))
    .prepare;
  for (const photo of photos) {
    const pixels = prepare(photo.frame);
    let start = performance.now();
    const found = await detector.detect(pixels);
    const plain = performance.now() - start;
    if (found.length === 0) continue;
    start = performance.now();
    await readCheck(detector, pixels, found);
    plainMs.push(plain);
    checkMs.push(performance.now() - start);
  }
  const confirmation = {
    photos: confirmed.length,
    sameFrame: confirmFrames.filter((frames) => frames === 0).length,
    maxExtraFrames: Math.max(0, ...confirmFrames),
    checkMsMedian: median(checkMs),
    plainMsMedian: median(plainMs),
  };
  print(
    `\nHeld still, ours reports a code once two looks at one frame agree: ${confirmation.sameFrame} of ${confirmation.photos} photos read were confirmed in the frame that first read them, the rest within ${confirmation.maxExtraFrames} more frame(s).\n` +
      `The check looks cost ${millis(confirmation.checkMsMedian)} (median) on a frame whose plain read takes ${millis(confirmation.plainMsMedian)}.`,
  );
  return { realPhotoRuns: runs, realPhotoOutcomes: outcomes, confirmation };
}

// tsx bench/scan/real_photo_run.ts [--zxing-only] [--slow-cpu] [--held-out] [--json FILE]: the
// photo runs alone (--held-out: the held-out folds only), their figures written to FILE (as the
// slow-cpu runs hand them back).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Under slow-cpu (--slow-cpu), a code read in every frame is to be confirmed within twice the time.
  const slow = process.argv.includes("--slow-cpu");
  const results = await measureRealPhotos(
    console.log,
    process.argv.includes("--zxing-only"),
    slow ? 2 * STALL_MS : STALL_MS,
    process.argv.includes("--held-out"),
  );
  const json = process.argv.indexOf("--json");
  const file = json > 0 ? process.argv[json + 1] : undefined;
  if (file) await writeFile(file, JSON.stringify(results));
}
