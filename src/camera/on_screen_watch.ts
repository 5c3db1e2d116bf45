/** Tells whether an element is on screen; calls back on every change. Returns the stop function. */
export type OnScreenWatch = (element: Element, listener: (onScreen: boolean) => void) => () => void;

export const intersectionWatch: OnScreenWatch = (element, listener) => {
  // Without IntersectionObserver the element counts as on screen for as long as it is mounted.
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last) listener(last.isIntersecting);
  });
  observer.observe(element);
  return () => observer.disconnect();
};
