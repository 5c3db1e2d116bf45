import { performance } from "node:perf_hooks";
import { STALL_MS, type BenchDecoder } from "./decoders";
import { swayedFrame } from "../../test_support/handheld";
import { photosIn, type FoldSet } from "./photo_folds";
import { PHOTO_FAMILIES, type PhotoFamily, type RealPhoto } from "../../test_support/real_photos";

/** A hand's sway is filmed this many frames long, then again (two thirds of a second). */
const SWAYED_FRAMES = 20;

/** How the photo is filmed: on a fixed stand (the same pixels every frame) or in a hand. */
export type Camera = "still" | "handheld";

export interface FamilyFigures {
  family: PhotoFamily | "all";
  photos: number;
  read: number;
  /** Photos for which the decoder gave a text that is not the photo's. */
  wrong: number;
  /** Photos whose code the plain look read in every frame, unconfirmed after STALL_MS. */
  stalled: number;
  msPerPhoto: number;
}

export interface PhotoOutcome {
  file: string;
  family: PhotoFamily;
  ok: boolean;
  /** Whether its first frame's first look read the photo's text (confirmed or not). */
  firstLook: boolean;
  wrongTexts: string[];
  ms: number;
  frames: number;
  /** Frames between the first read and the confirmed one (0: confirmed in the same frame). */
  confirmFrames: number;
  /**
   * Whether the plain look read the photo's code in every frame of the first STALL_MS (twice
   * that on a cheap phone's CPU) and it was not confirmed by then (where the decoder tells).
   */
  stalled: boolean;
}

export interface DecoderOnPhotos {
  decoder: string;
  camera: Camera;
  outcomes: PhotoOutcome[];
}

/**
 * Each photo filmed by the camera and read by the decoder; all texts it reports count. A hand
 * sways each photo its own way (its place in the list seeds the sway), the same for every
 * decoder.
 */
export async function readPhotos(
  decoder: BenchDecoder,
  photos: readonly RealPhoto[],
  camera: Camera,
): Promise<DecoderOnPhotos> {
  // One untimed read first: the WebAssembly's first call and the JIT's warm-up are not decoding.
  const first = photos[0];
  if (first) {
    const input = decoder.prepare(first.frame);
    await decoder.decode(() => input);
  }
  const outcomes: PhotoOutcome[] = [];
  for (const [i, photo] of photos.entries()) {
    const inputs =
      camera === "still"
        ? [decoder.prepare(photo.frame)]
        : Array.from({ length: SWAYED_FRAMES }, (_, frame) =>
            decoder.prepare(swayedFrame(photo.frame, frame, i + 1)),
          );
    // inputs is never empty.
    const film = (frame: number) => inputs[frame % inputs.length]!;
    const start = performance.now();
    const outcome = await decoder.decode(film);
    const ms = performance.now() - start;
    outcomes.push({
      file: photo.file,
      family: photo.family,
      ok: outcome.texts.some((text) => photo.accepted.includes(text)),
      firstLook: outcome.firstPass.some((text) => photo.accepted.includes(text)),
      wrongTexts: outcome.texts.filter((text) => !photo.accepted.includes(text)),
      ms,
      frames: outcome.frames,
      confirmFrames: outcome.frames - (outcome.firstReadFrame ?? outcome.frames),
      stalled:
        (outcome.plainEveryFrame ?? []).some((text) => photo.accepted.includes(text)) &&
        (outcome.confirmedMs === null ||
          outcome.confirmedMs === undefined ||
          outcome.confirmedMs > (outcome.stallMs ?? STALL_MS)),
    });
  }
  return { decoder: decoder.name, camera, outcomes };
}

/** A decoder's figures per family on one set of folds. */
export function familyFigures(
  run: DecoderOnPhotos,
  photos: readonly RealPhoto[],
  set: FoldSet,
): FamilyFigures[] {
  const files = new Set(photosIn(photos, set).map((photo) => photo.file));
  const inSet = run.outcomes.filter((outcome) => files.has(outcome.file));
  const figures = (family: PhotoFamily | "all"): FamilyFigures => {
    const mine = inSet.filter((o) => family === "all" || o.family === family);
    return {
      family,
      photos: mine.length,
      read: mine.filter((o) => o.ok).length,
      wrong: mine.filter((o) => o.wrongTexts.length > 0).length,
      stalled: mine.filter((o) => o.stalled).length,
      msPerPhoto: mine.reduce((sum, o) => sum + o.ms, 0) / Math.max(1, mine.length),
    };
  };
  return [...PHOTO_FAMILIES.map(figures), figures("all")];
}

/** The photos of a set that `plain` read in its first look and `ours` did not report. */
export function firstLookMisses(
  ours: DecoderOnPhotos,
  plain: DecoderOnPhotos,
  photos: readonly RealPhoto[],
  set: FoldSet,
): string[] {
  const files = new Set(photosIn(photos, set).map((photo) => photo.file));
  const read = new Set(ours.outcomes.filter((o) => o.ok).map((o) => o.file));
  return plain.outcomes
    .filter((o) => o.firstLook && files.has(o.file) && !read.has(o.file))
    .map((o) => o.file);
}

const percent = (part: number, whole: number) =>
  whole === 0 ? "–" : `${((part / whole) * 100).toFixed(0)} %`;

/** One row per family: read share, wrong codes and time for every decoder side by side. */
export function photoTable(runs: ReadonlyArray<{ decoder: string; families: FamilyFigures[] }>) {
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
