import { judged, missing, shown, type Row } from "./report";
import { allOf, atLeast, atMost, inPercent, none, of, type Target } from "./target";
import type { DecoderBenchResults } from "./scan/run";

/** What bench:scan gives about the real photographs. */
export type RealPhotoJson = Pick<DecoderBenchResults, "realPhotoRuns" | "confirmation" | "slowCpu">;
/** One camera's run over one set of photo folds. */
type PhotoRun = RealPhotoJson["realPhotoRuns"][number];
type Figures = PhotoRun["decoders"][number]["families"][number];

/** One family's figures for ours, and for plain zxing-wasm and @zxing/library beside it. */
interface Family {
  mine: Figures;
  plain: Figures | undefined;
}

const share = (f: Figures) => f.read / Math.max(1, f.photos);
const percent = (f: Figures) => (f.photos === 0 ? "–" : `${(share(f) * 100).toFixed(0)} %`);

const noneWrong: Target<Family> = { text: "0 wrong", met: ({ mine }) => mine.wrong === 0 };
const atLeastPlain: Target<Family> = {
  text: "≥ plain zxing-wasm",
  met: ({ mine, plain }) => plain !== undefined && share(mine) >= share(plain),
};
/** The targets, held to the held-out folds only: every setting was chosen on the others. */
const TARGETS = {
  all: (camera: string) =>
    allOf(
      of(({ mine }: Family) => share(mine), atLeast(camera === "still" ? 0.88 : 0.85, inPercent)),
      noneWrong,
    ),
  family: allOf(
    of(({ mine }: Family) => share(mine), atLeast(0.75, inPercent)),
    atLeastPlain,
    noneWrong,
  ),
  firstLookMisses: none,
  stalled: none,
  checkMsMedian: atMost(33, () => "one frame"),
};

/** The rows of one run: each family's figures for the three readers, then first-look misses. */
function runRows(section: string, run: PhotoRun): Row[] {
  const [ours, plain, peer] = run.decoders;
  if (!ours) return [];
  const judge = run.set === "held out" && !run.comparison;
  const rows = ours.families.map((mine, i) => {
    const all = [mine, plain?.families[i], peer?.families[i]].filter(
      (f): f is Figures => f !== undefined,
    );
    const metric = `${run.camera}, ${run.set}: ${mine.family} (${mine.photos}): read, wrong, ms/photo (ours | zxing-wasm | @zxing/library)`;
    const value = all
      .map((f) => `${percent(f)}, ${f.wrong}, ${f.msPerPhoto.toFixed(0)} ms`)
      .join(" | ");
    if (!judge) return shown(section, metric, value);
    const target = mine.family === "all" ? TARGETS.all(run.camera) : TARGETS.family;
    return judged(section, metric, value, target, {
      mine,
      plain: plain?.families[i],
    });
  });
  const misses = run.firstLookMisses;
  const metric = `${run.camera}, ${run.set}: photos plain zxing-wasm read in its first look, ours not`;
  const value = misses.length === 0 ? "0" : `${misses.length} (${misses.join(", ")})`;
  rows.push(
    judge
      ? judged(section, metric, value, TARGETS.firstLookMisses, misses.length)
      : shown(section, metric, value),
  );
  const stalled = run.stalled;
  const after = section.includes("slow-cpu") ? "1 s" : "0.5 s";
  const stalledMetric = `${run.camera}, ${run.set}: codes the plain look read in every frame, unconfirmed after ${after}`;
  const stalledValue = stalled.length === 0 ? "0" : `${stalled.length} (${stalled.join(", ")})`;
  rows.push(
    judge
      ? judged(section, stalledMetric, stalledValue, TARGETS.stalled, stalled.length)
      : shown(section, stalledMetric, stalledValue),
  );
  return rows;
}

/**
 * The real-photo rows of the bench table: for each camera (held still, handheld) and set of
 * folds (held out, which is judged; chosen on; all), each family's read share, wrong codes and
 * time for ours beside plain zxing-wasm and @zxing/library, and the photos the plain reader
 * read at once that ours missed; then what confirming a read costs, and the same runs with a
 * cheap phone's CPU.
 */
export function realPhotoRows(json: RealPhotoJson | null): Row[] {
  const section = "Real photos";
  const runs = json?.realPhotoRuns;
  if (!runs || runs.length === 0) return [missing(section, "bench:scan")];
  const rows = runs.flatMap((run) => runRows(section, run));
  const confirmation = json?.confirmation;
  if (confirmation) {
    rows.push(
      shown(
        section,
        "held still: confirmed in the frame that first read them",
        `${confirmation.sameFrame} of ${confirmation.photos} (others within ${confirmation.maxExtraFrames} frames)`,
      ),
      judged(
        section,
        "the check looks per read frame, median (beside the frame's plain read)",
        `${confirmation.checkMsMedian.toFixed(1)} ms (${confirmation.plainMsMedian.toFixed(1)} ms)`,
        TARGETS.checkMsMedian,
        confirmation.checkMsMedian,
      ),
    );
  }
  const slow = json?.slowCpu;
  const slowSection = "Real photos, slow-cpu";
  if (!slow) rows.push(missing(slowSection, "bench:scan under slow-cpu"));
  else if ("error" in slow) rows.push(shown(slowSection, "not measured", slow.error));
  else rows.push(...slow.realPhotoRuns.flatMap((run) => runRows(slowSection, run)));
  return rows;
}
