/** Below this many pixels a pointer is tapping, not dragging, so buttons on a card still work. */
export const DRAG_SLOP_PX = 8;

export interface DragHandlers {
  /**
   * The pointer moved by `items` item heights, positive toward later items (finger up). Left
   * out, the pointer is only followed to its end: it is never captured and never drags.
   */
  drag?(items: number): void;
  /** The pointer went up or was given up; `dragged` tells a drag from a tap. */
  end(dragged: boolean): void;
}

/**
 * Follows one pointer from its press on `area` until it lets go, wherever it goes meanwhile:
 * the window hears the release even when a mouse leaves the area before the drag began. The
 * pointer is captured only once it moved past the slop, so a tap still reaches its button.
 * Returns a function that stops following without calling `end`.
 */
export function followPointer(
  area: HTMLElement,
  down: PointerEvent,
  handlers: DragHandlers,
): () => void {
  const itemHeight = area.clientHeight || 1;
  let lastY = down.clientY;
  let dragging = false;

  const move = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId || !handlers.drag) return;
    if (!dragging) {
      if (Math.abs(event.clientY - down.clientY) < DRAG_SLOP_PX) return;
      dragging = true;
      lastY = event.clientY;
      if (area.isConnected) area.setPointerCapture(event.pointerId);
    }
    handlers.drag((lastY - event.clientY) / itemHeight);
    lastY = event.clientY;
  };
  const finish = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    stop();
    handlers.end(dragging);
  };
  const stop = () => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", finish);
    window.removeEventListener("pointercancel", finish);
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", finish);
  window.addEventListener("pointercancel", finish);
  return stop;
}
