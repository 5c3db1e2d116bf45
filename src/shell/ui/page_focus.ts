import { useLayoutEffect, useRef, type RefObject } from "react";
import { focusPage } from "../state/focus_return";

/**
 * After a page switch, focus goes to the new page, so a screen reader says which page is shown
 * and the keyboard starts from it. The first page shown at start is left alone. A page that
 * loads its code on the first visit appears a moment later: focus waits for it. Focus moves
 * before the first paint, so a key pressed at once already acts on the new page.
 */
export function useFocusOnPageSwitch(area: RefObject<HTMLElement | null>, page: number): void {
  const shown = useRef(page);
  useLayoutEffect(() => {
    const container = area.current;
    if (!container || shown.current === page) return;
    shown.current = page;
    const arrive = () => {
      const element = container.querySelector<HTMLElement>(":scope > .page");
      if (!element) return false;
      focusPage(element);
      return true;
    };
    if (arrive()) return;
    const watch = new MutationObserver(() => {
      if (arrive()) watch.disconnect();
    });
    watch.observe(container, { childList: true });
    return () => watch.disconnect();
  }, [area, page]);
}
