// Where the grey-level reader loses each defocused photo (test_support/real_photos/blurred.tsv):
// the patches of bars it finds, each line's runs of edges and decoding, then the true text's
// closest placement anywhere along the line (a wide search, slow), what the digits decode to
// there, beside the true digits, and round by round beside their own decoded neighbours.
// `npx tsx bench/scan/grey_diagnose.ts [file filter]`; NOFIT=1 skips the true text's search,
// BLURS=1 adds its misfit under each of a wider range of blurs; GRID=1 decodes a grid of
// placements around every run of edges (module ±4 %, start ±1 module), each beside its decoded
// neighbours for five rounds, and prints the closest fit's text and margin (slow: what a
// placement search by decoding would read).
import { pathToFileURL } from "node:url";
import { codeSpans } from "./span_cuts";
import { GREY_BANDS } from "../../src/scan/worker/grey/grey_policy";
import { acceptedText } from "../../src/scan/worker/grey/grey_reader";
import { BLURS, symbolModules, symbolSamples } from "../../src/scan/worker/grey/placement";
import {
  decodeAt,
  decodePlacement,
  decodeProfile,
  type ProfileDecoding,
} from "../../src/scan/worker/grey/profile_decoder";
import { PROFILE_STEP, profileAlong, scanlinesOf } from "../../src/scan/worker/grey/scanlines";
import { findStripes, type GreyPicture } from "../../src/scan/worker/grey/stripe_finder";
import { EAN13 } from "../../src/scan/worker/grey/symbology";
import { symbolTemplate } from "../../src/scan/worker/grey/templates";
import { BLURRED_LIST, PORTRAIT, loadRealPhotos } from "../../test_support/real_photos";

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

/**
 * The true text's closest placement anywhere along a line: every start and module of a
 * coarse grid under two blurs, then a fine search around the best few.
 */
function trueFit(line: Float32Array, digits: number[], blurs: readonly number[] = BLURS) {
  const coarse: ReturnType<typeof fitAround>[] = [];
  for (let module = 1.6; module <= 5.5; module *= 1.02)
    for (let start = 0; start + 95 * module < line.length; start += 1)
      coarse.push(fitAround(line, digits, start, module, [1.5, -3], 0, 0, 0));
  coarse.sort((a, b) => a.misfit - b.misfit);
  const seeds: typeof coarse = [];
  for (const c of coarse) {
    if (seeds.length >= 6) break;
    if (seeds.every((s) => Math.abs(s.start - c.start) > 4 * c.module)) seeds.push(c);
  }
  let best = seeds[0] ?? coarse[0];
  for (const seed of seeds) {
    const fine = fitAround(line, digits, seed.start, seed.module, blurs, 1, 0.03, 0.2);
    if (!best || fine.misfit < best.misfit) best = fine;
  }
  return best ?? { misfit: Infinity, start: 0, module: 0, chirp: 0, blur: 0, contrast: 0 };
}

function fitAround(
  line: Float32Array,
  digits: number[],
  start0: number,
  module0: number,
  blurs: readonly number[],
  reach: number,
  widthReach: number,
  chirpReach: number,
) {
  const modules = symbolModules(EAN13, digits);
  const templates = blurs.map((blur) => ({ blur, t: symbolTemplate(modules, blur) }));
  let best = { misfit: Infinity, start: 0, module: 0, chirp: 0, blur: 0, contrast: 0 };
  for (let chirp = -chirpReach; chirp <= chirpReach + 1e-6; chirp += 0.05)
    for (let ds = -reach; ds <= reach + 1e-6; ds += 0.125)
      for (let dw = -widthReach; dw <= widthReach + 1e-6; dw += 0.005) {
        const start = start0 + ds * module0;
        const module = module0 * (1 + dw);
        const s = symbolSamples(line, EAN13, start, module, chirp);
        const n = s.length;
        let sum = 0;
        let sq = 0;
        for (const v of s) [sum, sq] = [sum + v, sq + v * v];
        const spread = sq - (sum * sum) / n;
        for (const { blur, t } of templates) {
          let spt = 0;
          for (let j = 0; j < n; j++) spt += (s[j] ?? 0) * (t.samples[j] ?? 0);
          const cpt = spt - (sum * t.sum) / n;
          if (cpt <= 0) continue;
          const contrast = cpt / t.spread;
          const misfit = Math.sqrt(Math.max(0, spread - contrast * cpt) / n) / contrast;
          if (misfit < best.misfit) best = { misfit, start, module, chirp, blur, contrast };
        }
      }
  return best;
}

/** The closest fit over a grid of placements, each decoded beside its neighbours. */
function gridSearch(profile: Float32Array, expected: number, truth: string): string {
  let closest: ProfileDecoding | null = null;
  let truths = 0;
  let tried = 0;
  for (const reversed of [false, true]) {
    const line = reversed ? Float32Array.from(profile).reverse() : profile;
    for (const span of codeSpans(line, expected) ?? []) {
      const module0 = (span.end - span.start) / 95;
      for (let dw = -0.04; dw <= 0.0401; dw += 0.01)
        for (let ds = -1; ds <= 1; ds += 0.5) {
          tried++;
          const found = decodePlacement(line, {
            ...{ symbol: EAN13, chirp: 0, blur: -2.5, contrast: 100, fit: 0, reversed },
            ...{ start: span.start + ds * module0, module: module0 * (1 + dw) },
          });
          if (!found) continue;
          let decoded = found.decoded;
          for (let round = 0; round < 5; round++)
            decoded = decodeAt(line, found.at, decoded.digits) ?? decoded;
          if (decoded.digits.join("") === truth) truths++;
          if (!closest || decoded.misfit < closest.misfit) closest = decoded;
        }
    }
  }
  const text = closest?.digits.join("") ?? "";
  return (
    `${truths} of ${tried} placements decode the true text; the closest fit ` +
    `${text === truth ? "is the true text" : `is ${text}`}: ${describe(closest)}`
  );
}

function describe(d: ProfileDecoding | null): string {
  if (!d) return "no decoding";
  const ok = acceptedText(d) ? "ACCEPT" : "refused";
  return (
    `${d.format} ${d.digits.join("")} margin ${f1(d.margin)} misfit ${f2(d.misfit)} worst ${f2(d.worstPart)} ` +
    `contrast ${f1(d.contrast)} start ${f1(d.start)} module ${f2(d.module)} blur ${d.blur}` +
    `${d.reversed ? " reversed" : ""} ${ok}`
  );
}

async function main(filter = "") {
  const photos = (await loadRealPhotos(PORTRAIT, BLURRED_LIST)).filter((p) =>
    p.file.includes(filter),
  );
  for (const photo of photos) {
    const truth = photo.accepted.find((t) => t.length === 13) ?? `0${photo.accepted[0] ?? ""}`;
    const digits = [...truth].map(Number);
    const picture: GreyPicture = {
      grey: Float32Array.from(photo.frame.grey),
      width: photo.frame.width,
      height: photo.frame.height,
    };
    console.log(`\n=== ${photo.file} (${truth})`);
    for (const stripe of findStripes(picture, 3)) {
      const angle = (Math.atan2(stripe.across[1], stripe.across[0]) * 180) / Math.PI;
      console.log(
        `stripe at ${f1(stripe.x)},${f1(stripe.y)} angle ${f1(angle)}° half ${f1(stripe.halfLength)}×${f1(stripe.halfHeight)} cells ${stripe.cells}`,
      );
      const expected = (2 * stripe.halfLength) / PROFILE_STEP;
      for (const offsets of GREY_BANDS)
        for (const line of scanlinesOf(stripe, offsets)) {
          const profile = profileAlong(picture, line);
          const spans = codeSpans(profile, expected);
          const span = spans?.[0];
          const spanText = span
            ? (spans ?? [])
                .map(
                  (sp) =>
                    `span ${sp.start}–${sp.end} (${f2(((sp.end - sp.start) * PROFILE_STEP) / 95)} px/module)`,
                )
                .join(", ")
            : "no span";
          const decoded = decodeProfile(profile, expected);
          console.log(`  line from ${line.from.map(f1).join(",")}: ${spanText}`);
          console.log(`    best: ${describe(decoded)}`);
          if (process.env.GRID) console.log(`    grid: ${gridSearch(profile, expected, truth)}`);
          if (!span || process.env.NOFIT) continue;
          for (const line2 of [profile, Float32Array.from(profile).reverse()]) {
            const s = line2 === profile ? span : codeSpans(line2, expected)?.[0];
            if (!s) continue;
            const fit = trueFit(line2, digits);
            const placed = {
              symbol: EAN13,
              start: fit.start,
              module: fit.module,
              chirp: fit.chirp,
              blur: fit.blur,
              contrast: fit.contrast,
              fit: 0,
              reversed: line2 !== profile,
            };
            const at = decodePlacement(line2, placed);
            console.log(`    beside the truth: ${describe(decodeAt(line2, placed, digits))}`);
            let round = decodeAt(line2, placed);
            const rounds: string[] = [];
            for (let r = 0; r < 8 && round; r++) {
              rounds.push(`${round.digits.join("")}(${f1(round.margin)},${f2(round.misfit)})`);
              round = decodeAt(line2, placed, round.digits);
            }
            console.log(`    beside rounds: ${rounds.join(" ")}`);
            console.log(
              `    true fit${line2 === profile ? "" : " (reversed)"}: misfit ${f2(fit.misfit)} start ${f1(fit.start)} (span ${s.start}) module ${f2(fit.module)} (span ${f2((s.end - s.start) / 95)}) chirp ${f2(fit.chirp)} blur ${fit.blur} → ${describe(at?.decoded ?? null)}`,
            );
            if (process.env.BLURS && line2 === profile) {
              const wide = [1, 1.2, 1.5, 1.8, 2.2, -2.5, -3, -3.5, -4, -4.5, -5, -6];
              const per = wide.map((b) => `${b}:${f2(trueFit(line2, digits, [b]).misfit)}`);
              console.log(`    true text misfit by blur: ${per.join(" ")}`);
            }
          }
        }
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main(process.argv[2]);
