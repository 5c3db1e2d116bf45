/** The nearest box around `element` that scrolls vertically: the page, in the app. */
function scrollingAncestor(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * Tells `changed` whether the page around `element` is taller than its window, now and after
 * every change of the page's size or of what it holds (a turned phone, a card that grew). With
 * no ResizeObserver (unit tests) the page counts as one that does not scroll.
 */
export function watchPageScrolls(
  element: Element,
  changed: (scrolls: boolean) => void,
): () => void {
  const page = scrollingAncestor(element);
  if (!page || typeof ResizeObserver !== "function") return () => {};
  let last: boolean | null = null;
  const check = () => {
    // A pixel of rounding is not a page to scroll.
    const scrolls = page.scrollHeight > page.clientHeight + 1;
    if (scrolls === last) return;
    last = scrolls;
    changed(scrolls);
  };
  const observer = new ResizeObserver(check);
  observer.observe(page);
  for (const child of page.children) observer.observe(child);
  check();
  return () => observer.disconnect();
}
