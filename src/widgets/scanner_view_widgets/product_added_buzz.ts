import { addedTone, type AddedTone } from "./added_tone";

/** What buzzing needs of the browser, so a test can hand in its own. */
export interface VibrationHost {
  vibrate?: (pattern: number) => boolean;
}

// Long enough to feel through a glove, short enough not to startle.
const BUZZ_MS = 40;

/**
 * One short buzz: the shopper, eyes on the shelf, feels the product land in the cart. Where the
 * phone cannot vibrate (iPhones, desktops), one short, quiet tone instead, once the shopper's
 * first tap has let the page make sound; the silent switch mutes it.
 */
export function buzzProductAdded(
  host: VibrationHost | undefined = globalThis.navigator as VibrationHost | undefined,
  tone: Pick<AddedTone, "play"> = addedTone,
): void {
  if (typeof host?.vibrate !== "function") {
    tone.play();
    return;
  }
  try {
    host.vibrate(BUZZ_MS);
  } catch {
    // A browser may refuse before the shopper has touched the page; the cart line is what counts.
  }
}
