import { performance } from "node:perf_hooks";
import { readGrey } from "../../src/scan/worker/grey/grey_reader";
import { readArea } from "../../src/scan/visible_area";
import { blurredCodeFrame, type BlurredCode } from "../../test_support/blurred_codes";
import { withCheckDigit } from "../../test_support/check_digit";
import { CAMERA_AREA } from "../../test_support/fake_video";
import { rgbaOf, seededRandom, type GreyImage } from "../../test_support/frames";
import { PORTRAIT } from "../../test_support/real_photos";
import { appDecoder, plainZXingDecoder, type BenchDecoder } from "./decoders";

/** The steps of the curve: pixels a module, and the defocus as a Gaussian's σ in modules. */
export const MODULE_WIDTHS = [1, 2, 3, 4] as const;
export const DEFOCUS = [0, 0.5, 0.75, 1, 1.25, 1.5, 2, 3] as const;
export const CURVE_FORMATS = ["EAN-13", "UPC-A"] as const;

/** The steps' conditions beside the defocus: a little sensor noise and a hand's slight turn. */
const STILL = { noise: 3, turn: 2 };
/** The rougher conditions of the curve's last rows: more noise, turned, the package tilted. */
const ROUGH = { noise: 12, turn: 9, tilt: 0.12 };

export interface CurveStep {
  readonly format: string;
  readonly module: number;
  readonly defocus: number;
  readonly rough: boolean;
  readonly codes: number;
  /** Confirmed by the app's lanes (the grey look among the retry looks). */
  readonly app: number;
  readonly plain: number;
  /** Read by the grey-level look alone, in both bands. */
  readonly grey: number;
  /** Codes for which any of them gave another text. */
  readonly wrong: number;
  /** Each grey-level look's time, ms. */
  readonly greyMs: readonly number[];
}

/** UPC-A is an EAN-13 with a leading 0: a reader may give either. */
const same = (text: string, expected: string) => text === expected || text === `0${expected}`;

/**
 * The blur curve: generated EAN-13s and UPC-As in portrait frames at each module width and
 * defocus, `perStep` codes each, read by the app (its lanes and confirmation, held still for
 * 2 s), by zxing-wasm plainly, and by the grey-level look alone.
 */
export async function measureBlurCurve(perStep: number): Promise<CurveStep[]> {
  const area = readArea(PORTRAIT, CAMERA_AREA.upright);
  const app = await appDecoder(undefined, { area });
  const plain = await plainZXingDecoder(area);
  const random = seededRandom(3030);
  const steps: CurveStep[] = [];
  const conditions = [
    ...DEFOCUS.map((defocus) => ({ defocus, rough: false })),
    { defocus: 0.5, rough: true },
    { defocus: 1, rough: true },
  ];
  for (const format of CURVE_FORMATS) {
    for (const module of MODULE_WIDTHS) {
      for (const { defocus, rough } of conditions) {
        let [appRead, plainRead, greyRead, wrong] = [0, 0, 0, 0];
        const greyMs: number[] = [];
        for (let i = 0; i < perStep; i++) {
          const digits = Array.from({ length: 11 }, () => Math.floor(random() * 10)).join("");
          const text = format === "UPC-A" ? withCheckDigit(digits) : withCheckDigit(`5${digits}`);
          const code: BlurredCode = {
            bcid: format === "UPC-A" ? "upca" : "ean13",
            text,
            module,
            blur: defocus,
            ...(rough ? ROUGH : STILL),
            turn: (rough ? ROUGH.turn : STILL.turn) * (random() < 0.5 ? -1 : 1),
            seed: Math.floor(random() * 1e9),
          };
          const frame = await blurredCodeFrame(code);
          const grey = greyTexts(frame, greyMs);
          const texts = {
            app: await texted(app, frame),
            plain: await texted(plain, frame),
            // Any band's text counts towards the wrong ones, confirmed or not.
            grey: grey.any,
          };
          if (texts.app.some((t) => same(t, text))) appRead++;
          if (texts.plain.some((t) => same(t, text))) plainRead++;
          if (grey.confirmed.some((t) => same(t, text))) greyRead++;
          if (Object.values(texts).some((found) => found.some((t) => !same(t, text)))) wrong++;
        }
        steps.push({
          format,
          module,
          defocus,
          rough,
          codes: perStep,
          app: appRead,
          plain: plainRead,
          grey: greyRead,
          wrong,
          greyMs,
        });
      }
    }
  }
  return steps;
}

async function texted(decoder: BenchDecoder<unknown>, frame: GreyImage): Promise<string[]> {
  const input = decoder.prepare(frame);
  return (await decoder.decode(() => input)).texts;
}

/**
 * The grey look's texts for a frame: those both bands read (confirmed in one frame), and those
 * any band read.
 */
export function greyTexts(
  frame: GreyImage,
  times: number[],
): { confirmed: string[]; any: string[] } {
  const image = { data: rgbaOf(frame), width: frame.width, height: frame.height };
  const start = performance.now();
  const reads = readGrey(image);
  times.push(performance.now() - start);
  const texts = new Set(reads.map((read) => read.text));
  const confirmed = [...texts].filter(
    (text) => new Set(reads.filter((r) => r.text === text).map((r) => r.band)).size > 1,
  );
  return { confirmed, any: [...texts] };
}
