// The grey-level reader's tuned numbers, chosen on generated codes (bench/scan/blur_curve.ts)
// and the false-positive trial, never on the defocused photos (src/scan/README.md).

/**
 * How much likelier a profile's text must be than its runner-up (a log-likelihood ratio under
 * the residual's noise). On generated codes blurred near the edge of reading, wrong texts came
 * up to about 18, and at that threshold both bands of one EAN-8 agreed on one (two digits
 * swapped, the check digit holding); right ones mostly lie far above. An EAN-8 has half the
 * digits to tell texts apart, so it must clear more.
 */
export const GREY_MARGIN = 28;
export const GREY_MARGIN_EAN8 = 40;

/** The symbol's misfit at most, as a share of its contrast (root mean square). */
export const GREY_MISFIT = 0.15;

/** No part (guard or digit) may fit worse than this, as a share of the contrast. */
export const GREY_WORST_PART = 0.25;

/** The contrast between white and a wide bar at least, in grey levels. */
export const GREY_CONTRAST = 20;

/**
 * The scan lines across each patch of bars, as shares of its half height from its middle: one
 * band above the middle and one below, each read on its own so the two are different readings.
 */
export const GREY_BANDS: readonly (readonly number[])[] = [
  [-0.1, -0.25, -0.4],
  [0.1, 0.25, 0.4],
];

/** How many of a band's lines must give its text (and none another). */
export const GREY_LINES_AGREEING = 2;

/** How many patches of bars one look decodes, largest first. */
export const GREY_STRIPES = 3;
