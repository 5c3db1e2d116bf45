/**
 * Stops the browser's own menu on a long press (Chrome on Android offers to open or save a
 * picture, and to copy a button's text) everywhere but in text fields, which keep theirs.
 * Returns a function that takes the guard away.
 */
export function guardLongPress(target: Document = document): () => void {
  const onContextMenu = (event: Event) => {
    const element = event.target;
    if (element instanceof Element && element.closest("input, textarea, [contenteditable]")) {
      return;
    }
    event.preventDefault();
  };
  target.addEventListener("contextmenu", onContextMenu);
  return () => target.removeEventListener("contextmenu", onContextMenu);
}
