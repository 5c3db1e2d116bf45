import type { WindowSize } from "./layout_units";

/** Where the window's logical size comes from; tests hand in their own. */
export interface WindowSizeSource {
  subscribe(onChange: () => void): () => void;
  /** The same object until the width or height really changes, or null while unknown. */
  current(): WindowSize | null;
}

/**
 * The browser's window size. Resize events that leave the size alone (an on-screen keyboard
 * over a visual viewport, a zoom of system text) keep the same snapshot and rebuild nothing.
 */
export function browserWindowSize(win: Window = window): WindowSizeSource {
  let size: WindowSize | null = null;
  const read = (): WindowSize | null => {
    const width = win.innerWidth;
    const height = win.innerHeight;
    if (width <= 0 || height <= 0) return null;
    if (!size || size.width !== width || size.height !== height) size = { width, height };
    return size;
  };
  return {
    subscribe(onChange) {
      win.addEventListener("resize", onChange);
      return () => win.removeEventListener("resize", onChange);
    },
    current: read,
  };
}
