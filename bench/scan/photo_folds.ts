import { PHOTO_FAMILIES, type RealPhoto } from "../../test_support/real_photos";

/**
 * The photos are split into folds by product: every photo of one code (one expected text) lies
 * in one fold, since two photos of one product share its print, its size and often its light,
 * and a look tuned on one of them would read the other for that reason alone. Within each
 * family, the products go one by one, most photos first, to the fold with the fewest photos of
 * that family so far: every fold gets its share of every family, and nothing about how well a
 * photo reads decides where it goes.
 */
export const FOLDS = 4;

/**
 * The folds every look, reader option and threshold of the decoder was chosen on; the others
 * are held out, and their figure is the one judged.
 */
export const CHOSEN_ON: readonly number[] = [0, 1];

export type FoldSet = "held out" | "chosen on" | "all";

/** Each photo's fold, by file. */
export function foldsOf(photos: readonly RealPhoto[]): Map<string, number> {
  const folds = new Map<string, number>();
  for (const family of PHOTO_FAMILIES) {
    const products = new Map<string, string[]>();
    for (const photo of photos) {
      if (photo.family !== family) continue;
      const key = photo.accepted[0] ?? photo.file;
      products.set(key, [...(products.get(key) ?? []), photo.file]);
    }
    const sorted = [...products].sort(
      ([a, x], [b, y]) => y.length - x.length || (a < b ? -1 : a > b ? 1 : 0),
    );
    const filled = new Array<number>(FOLDS).fill(0);
    for (const [, files] of sorted) {
      const fold = filled.indexOf(Math.min(...filled));
      filled[fold] = (filled[fold] ?? 0) + files.length;
      for (const file of files) folds.set(file, fold);
    }
  }
  return folds;
}

/** The photos of one set of folds. */
export function photosIn(photos: readonly RealPhoto[], set: FoldSet): RealPhoto[] {
  if (set === "all") return [...photos];
  const folds = foldsOf(photos);
  return photos.filter((photo) => {
    const chosenOn = CHOSEN_ON.includes(folds.get(photo.file) ?? -1);
    return set === "chosen on" ? chosenOn : !chosenOn;
  });
}
