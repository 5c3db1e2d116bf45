import { pathToFileURL } from "node:url";
import { readArea } from "../../src/scan/visible_area";
import { CAMERA_AREA } from "../../test_support/fake_video";
import { BLURRED_LIST, PORTRAIT, loadRealPhotos } from "../../test_support/real_photos";
import {
  judged,
  median,
  missing,
  percentile,
  shown,
  formatFigures as table,
  type Row,
} from "../report";
import { atLeast, none } from "../target";
import { greyTexts, measureBlurCurve, type CurveStep } from "./blur_curve";
import { appDecoder, plainZXingDecoder } from "./decoders";
import { falsePositiveTrial, type FalsePositiveTrial } from "./grey_false_positives";

export interface DefocusedPhotos {
  readonly photos: number;
  readonly app: number;
  readonly plain: number;
  readonly grey: number;
  readonly wrong: number;
}

export interface GreyReaderFigures {
  readonly curve: readonly CurveStep[];
  readonly defocused: DefocusedPhotos;
  readonly falsePositives: FalsePositiveTrial;
  /** Each grey-level look's time on the curve's portrait frames, ms. */
  readonly lookMsMedian: number;
  readonly lookMsP95: number;
}

const share = (count: number, of: number) => `${Math.round((count / Math.max(1, of)) * 100)} %`;

/**
 * The grey-level reader's rows: the blur curve, the defocused photos, the false-positive trial
 * and the time of one grey-level look (src/scan/README.md).
 */
export async function measureGreyReader(
  print: (text: string) => void,
  { perStep = 3, windowsPerPicture = 30 } = {},
): Promise<GreyReaderFigures> {
  print("\nThe grey-level reader: the blur curve ...");
  const curve = await measureBlurCurve(perStep);
  print(
    `\nBlur curve: generated codes in portrait frames, ${perStep} a step, defocus as a Gaussian's σ in\n` +
      "modules; confirmed by ours (2 s held still) / read by plain zxing-wasm / confirmed by the\n" +
      '   grey-level look alone (both bands); "rough": noise σ 12, turned 9°, tilted 12 %.',
  );
  const modules = [...new Set(curve.map((step) => step.module))];
  for (const format of new Set(curve.map((step) => step.format))) {
    const conditions = [
      ...new Set(
        curve
          .filter((step) => step.format === format)
          .map((step) => `${step.defocus}${step.rough ? " rough" : ""}`),
      ),
    ];
    const rows = conditions.map((condition) => [
      condition,
      ...modules.map((module) => {
        const step = curve.find(
          (s) =>
            s.format === format &&
            s.module === module &&
            `${s.defocus}${s.rough ? " rough" : ""}` === condition,
        );
        return step ? `${step.app}/${step.plain}/${step.grey} of ${step.codes}` : "";
      }),
    ]);
    print(`\n${format}:`);
    print(table([["defocus", ...modules.map((m) => `${m} px`)], ...rows]));
  }
  print(`Codes with a wrong text from any of them: ${curve.reduce((n, s) => n + s.wrong, 0)}.`);

  const photos = await loadRealPhotos(PORTRAIT, BLURRED_LIST);
  const area = readArea(PORTRAIT, CAMERA_AREA.upright);
  const app = await appDecoder(undefined, { area });
  const plain = await plainZXingDecoder(area);
  const defocused = { photos: photos.length, app: 0, plain: 0, grey: 0, wrong: 0 };
  for (const photo of photos) {
    const ok = (text: string) => photo.accepted.includes(text);
    const appInput = app.prepare(photo.frame);
    const appTexts = (await app.decode(() => appInput)).texts;
    const plainInput = plain.prepare(photo.frame);
    const plainTexts = (await plain.decode(() => plainInput)).texts;
    const grey = greyTexts(photo.frame, []);
    if (appTexts.some(ok)) defocused.app++;
    if (plainTexts.some(ok)) defocused.plain++;
    if (grey.confirmed.some(ok)) defocused.grey++;
    if ([...appTexts, ...plainTexts, ...grey.any].some((text) => !ok(text))) defocused.wrong++;
  }
  print(
    `\nDefocused photos (${defocused.photos}, two products): ours ${defocused.app}, plain zxing-wasm ` +
      `${defocused.plain}, grey-level look alone ${defocused.grey}; photos with a wrong text ${defocused.wrong}.`,
  );

  print("\nThe false-positive trial ...");
  const falsePositives = await falsePositiveTrial(windowsPerPicture);
  const windows = Object.values(falsePositives.windows).reduce((a, b) => a + b, 0);
  print(
    `False-positive trial: ${windows} windows (${Object.entries(falsePositives.windows)
      .map(([source, count]) => `${count} ${source}`)
      .join(", ")}); texts accepted: ${falsePositives.accepted.length}` +
      (falsePositives.accepted.length > 0 ? ` (${falsePositives.accepted.join("; ")})` : ""),
  );
  const times = curve.flatMap((step) => step.greyMs);
  const lookMsMedian = median(times);
  const lookMsP95 = percentile(times, 95);
  print(
    `Grey-level look per portrait frame (Node): median ${lookMsMedian.toFixed(0)} ms, p95 ${lookMsP95.toFixed(0)} ms.`,
  );
  return { curve, defocused, falsePositives, lookMsMedian, lookMsP95 };
}

/** The bench table's rows for the grey-level reader. */
export function greyReaderRows(figures: GreyReaderFigures | undefined): Row[] {
  const section = "Grey-level reader";
  if (!figures) return [missing(section, "bench:scan")];
  const rows: Row[] = [];
  for (const format of new Set(figures.curve.map((step) => step.format))) {
    for (const defocus of new Set(figures.curve.map((step) => step.defocus))) {
      const steps = figures.curve.filter(
        (s) => s.format === format && s.defocus === defocus && !s.rough,
      );
      if (steps.length === 0) continue;
      const codes = steps.reduce((n, s) => n + s.codes, 0);
      const sum = (pick: (s: CurveStep) => number) => steps.reduce((n, s) => n + pick(s), 0);
      rows.push(
        shown(
          section,
          `blur curve ${format}, defocus ${defocus} module, 1–4 px: read (ours / plain zxing-wasm)`,
          `${share(
            sum((s) => s.app),
            codes,
          )} / ${share(
            sum((s) => s.plain),
            codes,
          )}`,
        ),
      );
    }
  }
  const rough = figures.curve.filter((s) => s.rough);
  const roughCodes = rough.reduce((n, s) => n + s.codes, 0);
  rows.push(
    shown(
      section,
      "blur curve, noisy, turned and tilted: read (ours / plain zxing-wasm)",
      `${share(
        rough.reduce((n, s) => n + s.app, 0),
        roughCodes,
      )} / ${share(
        rough.reduce((n, s) => n + s.plain, 0),
        roughCodes,
      )}`,
    ),
  );
  rows.push(
    judged(
      section,
      "blur curve: codes with a wrong text",
      String(figures.curve.reduce((n, s) => n + s.wrong, 0)),
      none,
      figures.curve.reduce((n, s) => n + s.wrong, 0),
    ),
  );
  const d = figures.defocused;
  rows.push(
    judged(
      section,
      `defocused photos (${d.photos}): read (ours / plain zxing-wasm), wrong`,
      `${share(d.app, d.photos)} / ${share(d.plain, d.photos)}, ${d.wrong}`,
      atLeast(0.5, (limit) => `${Math.round(limit * 100)} %, 0 wrong`),
      d.wrong > 0 ? 0 : d.app / Math.max(1, d.photos),
    ),
  );
  const windows = Object.values(figures.falsePositives.windows).reduce((a, b) => a + b, 0);
  rows.push(
    judged(
      section,
      `false-positive trial (${windows} windows with no retail code): accepted`,
      String(figures.falsePositives.accepted.length),
      none,
      figures.falsePositives.accepted.length,
    ),
  );
  rows.push(
    shown(
      section,
      "grey-level look per portrait frame (Node): median, p95",
      `${figures.lookMsMedian.toFixed(0)} ms, ${figures.lookMsP95.toFixed(0)} ms`,
    ),
  );
  return rows;
}

// npx tsx bench/scan/grey_reader_bench.ts [--per-step N] [--windows N]: these rows alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const option = (name: string, fallback: number) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? Number(process.argv[at + 1]) : fallback;
  };
  await measureGreyReader((text) => console.log(text), {
    perStep: option("--per-step", 3),
    windowsPerPicture: option("--windows", 30),
  });
}
