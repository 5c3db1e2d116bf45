import { useLayoutEffect, type RefObject } from "react";
import { useLayout } from "../shell/ui/layout";
import type { Page } from "../viewmodel/pages";

// What the notice must leave uncovered: whatever a finger may want there, and the scan frame.
const CONTROLS =
  "button, input, select, textarea, a[href], [role=button], [aria-label='Scan frame']";

// The places the notice may take on a page (removal_notice.css names them), best first. Where a
// page holds still, one place is clear of every control; the home page scrolls, so the notice
// goes to the first place that covers none at the moment it comes.
const PLACES: Partial<Record<Page, readonly string[]>> = { home: ["foot", "head"] };

/** Whether the bar lies over a control that a finger would reach there without it. */
export function coversControl(bar: HTMLElement): boolean {
  const over = bar.getBoundingClientRect();
  const root = bar.ownerDocument;
  // A document that lays nothing out (a test's) has no controls anywhere.
  if (typeof root.elementFromPoint !== "function") return false;
  const hidden = bar.style.visibility;
  bar.style.visibility = "hidden";
  try {
    for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (bar.contains(control) || control.closest("[inert]")) continue;
      const box = control.getBoundingClientRect();
      const left = Math.max(box.left, over.left);
      const right = Math.min(box.right, over.right);
      const top = Math.max(box.top, over.top);
      const bottom = Math.min(box.bottom, over.bottom);
      if (right - left < 1 || bottom - top < 1) continue;
      // The frame takes no touch, but it is what the shopper aims with.
      if (control.matches("[aria-label='Scan frame']")) return true;
      const hit = root.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit && control.contains(hit)) return true;
    }
    return false;
  } finally {
    bar.style.visibility = hidden;
  }
}

/**
 * Puts the notice, as it comes and when the window changes, in the first of its page's places
 * where it covers no control; where every place covers one, in the first.
 */
export function useRemovalNoticePlace(
  notice: RefObject<HTMLElement | null>,
  bar: RefObject<HTMLElement | null>,
  page: Page | undefined,
  offerId: number | undefined,
): void {
  const { size } = useLayout();
  useLayoutEffect(() => {
    const container = notice.current;
    const places = page ? PLACES[page] : undefined;
    if (!container || !places) {
      container?.removeAttribute("data-place");
      return;
    }
    const [first] = places;
    if (!bar.current || !first) return;
    const free = places.find((place) => {
      container.setAttribute("data-place", place);
      return bar.current !== null && !coversControl(bar.current);
    });
    container.setAttribute("data-place", free ?? first);
  }, [notice, bar, page, offerId, size]);
}
