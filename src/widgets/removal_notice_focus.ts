import { useEffect, useRef, type RefObject } from "react";
import type { Product } from "../model/product";
import { focusPage, shownPage } from "../shell/state/focus_return";
import { shownMinusButton } from "./minus_buttons";

type Input = "keyboard" | "pointer";

/**
 * How the shopper last worked the page. A line taken out by a key leaves its focus nowhere and
 * the shopper needs Undo within reach; a tap needs no focus moved (and focus on the notice would
 * hold its window open).
 */
function useLastInput(): RefObject<Input> {
  const last = useRef<Input>("pointer");
  useEffect(() => {
    const byKey = () => (last.current = "keyboard");
    const byPointer = () => (last.current = "pointer");
    document.addEventListener("keydown", byKey, true);
    document.addEventListener("pointerdown", byPointer, true);
    return () => {
      document.removeEventListener("keydown", byKey, true);
      document.removeEventListener("pointerdown", byPointer, true);
    };
  }, []);
  return last;
}

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

function focusLine(product: Product | undefined): void {
  const button = shownMinusButton(product);
  if (button) button.focus();
  else {
    const page = shownPage();
    if (page) focusPage(page);
  }
}

/**
 * Keeps keyboard focus where the shopper can go on: on Undo when the focused line went away, and
 * back on a line when the notice with focus in it goes.
 */
export function useRemovalNoticeFocus(
  offerId: number | undefined,
  undoButton: RefObject<HTMLButtonElement | null>,
) {
  const lastInput = useLastInput();
  // What focus goes to once the notice is gone: filled in when the notice goes with focus in it.
  const after = useRef<(() => Product | undefined) | null>(null);

  useEffect(() => {
    if (offerId === undefined) return;
    if (lastInput.current === "keyboard" && focusLost()) undoButton.current?.focus();
  }, [offerId, undoButton, lastInput]);

  useEffect(() => {
    if (offerId !== undefined || !after.current) return;
    const next = after.current;
    after.current = null;
    // The line comes back in the same render as the notice goes; its button is there by now.
    if (focusLost()) focusLine(next());
  }, [offerId]);

  return {
    /** Call before the notice goes: when focus is in it, `line` names where focus goes next. */
    leaving(notice: HTMLElement | null, line: () => Product | undefined): void {
      if (notice?.contains(document.activeElement)) after.current = line;
    },
  };
}
