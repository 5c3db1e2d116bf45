import type { Virtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * Which row is at the top of the list area, and how far it has scrolled out of it (0 to 1); or
 * that the list is scrolled to its end, where a shopper who went there looks.
 */
interface TopRow {
  index: number;
  fraction: number;
  atEnd: boolean;
}

/**
 * Keeps the row at the top of a virtual list's area at the top when every row changes height
 * at once, as they do when the phone turns. An offset in pixels would name another row after
 * the change (row 100 upright is row 66 sideways), so the row is noted after every render and
 * every scroll, and the area is scrolled back to it when the size changes.
 */
export function useTopRowKept(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  area: RefObject<HTMLElement | null>,
  rowSize: number,
): void {
  const top = useRef<TopRow>({ index: 0, fraction: 0, atEnd: false });
  const sizeInUse = useRef(rowSize);

  useLayoutEffect(() => {
    if (sizeInUse.current === rowSize) return;
    sizeInUse.current = rowSize;
    // Sizes measured at the old height are no longer true: every row is estimated anew.
    virtualizer.measure();
    if (top.current.atEnd) {
      virtualizer.scrollToEnd();
      return;
    }
    const start = virtualizer.getOffsetForIndex(top.current.index, "start");
    if (!start) return;
    virtualizer.scrollToOffset(start[0] + top.current.fraction * rowSize);
  }, [virtualizer, rowSize]);

  // After every render (a line added or taken away above moves the rows) and every scroll.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const note = () => {
      const offset = element.scrollTop;
      const row = virtualizer.getVirtualItemForOffset(offset);
      const atEnd = offset > 0 && offset + element.clientHeight >= element.scrollHeight - 1;
      top.current = row
        ? {
            index: row.index,
            fraction: row.size > 0 ? Math.min(1, (offset - row.start) / row.size) : 0,
            atEnd,
          }
        : { index: 0, fraction: 0, atEnd };
    };
    note();
    element.addEventListener("scroll", note, { passive: true });
    return () => element.removeEventListener("scroll", note);
  });
}
