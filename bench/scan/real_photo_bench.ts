import { performance } from "node:perf_hooks";
import type { BenchDecoder } from "./decoders";
import { PHOTO_FAMILIES, type PhotoFamily, type RealPhoto } from "./real_photos";

export interface FamilyFigures {
  family: PhotoFamily | "all";
  photos: number;
  read: number;
  /** Photos for which the decoder gave a text that is not the photo's. */
  wrong: number;
  msPerPhoto: number;
}

export interface PhotoOutcome {
  file: string;
  family: PhotoFamily;
  ok: boolean;
  wrongTexts: string[];
  ms: number;
  frames: number;
  /** Frames between the first read and the confirmed one (0: confirmed in the same frame). */
  confirmFrames: number;
}

export interface DecoderOnPhotos {
  decoder: string;
  families: FamilyFigures[];
  outcomes: PhotoOutcome[];
}

/** Each photo read by the decoder as a camera held still films it; all texts it reports count. */
export async function readPhotos(
  decoder: BenchDecoder,
  photos: readonly RealPhoto[],
): Promise<DecoderOnPhotos> {
  // One untimed read first: the WebAssembly's first call and the JIT's warm-up are not decoding.
  const first = photos[0];
  if (first) await decoder.decode(decoder.prepare(first.frame));
  const outcomes: PhotoOutcome[] = [];
  for (const photo of photos) {
    const input = decoder.prepare(photo.frame);
    const start = performance.now();
    const outcome = await decoder.decode(input);
    const ms = performance.now() - start;
    outcomes.push({
      file: photo.file,
      family: photo.family,
      ok: outcome.texts.some((text) => photo.accepted.includes(text)),
      wrongTexts: outcome.texts.filter((text) => !photo.accepted.includes(text)),
      ms,
      frames: outcome.frames,
      confirmFrames: outcome.frames - (outcome.firstReadFrame ?? outcome.frames),
    });
  }
  const figures = (family: PhotoFamily | "all"): FamilyFigures => {
    const mine = outcomes.filter((o) => family === "all" || o.family === family);
    return {
      family,
      photos: mine.length,
      read: mine.filter((o) => o.ok).length,
      wrong: mine.filter((o) => o.wrongTexts.length > 0).length,
      msPerPhoto: mine.reduce((sum, o) => sum + o.ms, 0) / mine.length,
    };
  };
  return {
    decoder: decoder.name,
    families: [...PHOTO_FAMILIES.map(figures), figures("all")],
    outcomes,
  };
}

const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;

/** One row per family: read share, wrong codes and time for every decoder side by side. */
export function photoTable(runs: readonly DecoderOnPhotos[]): string[][] {
  const header = [
    "family",
    ...runs.flatMap((run) => [`${run.decoder}: read`, "wrong", "ms/photo"]),
  ];
  const rows = (runs[0]?.families ?? []).map((first, i) => [
    `${first.family} (${first.photos})`,
    ...runs.flatMap((run) => {
      const f = run.families[i];
      // Every run lists the same families in the same order.
      if (!f) return ["", "", ""];
      return [percent(f.read, f.photos), String(f.wrong), f.msPerPhoto.toFixed(1)];
    }),
  ]);
  return [header, ...rows];
}
