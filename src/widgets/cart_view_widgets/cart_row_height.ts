import type { LayoutUnits } from "../../shell/state/layout_units";

/** The app's default text size in pixels (--font-default-size in app.css). */
export const DEFAULT_FONT_SIZE = 14;

/**
 * The height of one cart row: a card's design height, or what the card needs with a two-line
 * name where that is more (a short or wide window). The same sum as --cart-item-height in
 * fit_window.css, which sizes the home carousel's cards, counted here from the window's width.
 * Every row is at least this high, so the rows the list has not built yet are as high as the
 * ones it has, and an offset in the list names the same row before and after a turn.
 */
export function cartRowHeight(units: LayoutUnits): number {
  const twoLineCard =
    units.dh(18) + 2.6 * DEFAULT_FONT_SIZE + units.ts(32.5) + units.W(0.05) + units.dw(8);
  return Math.max(units.H(0.145), twoLineCard);
}
