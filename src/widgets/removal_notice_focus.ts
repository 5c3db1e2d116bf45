import { useLayoutEffect, useRef, type RefObject } from "react";
import type { Product } from "../model/product";
import { focusPage, shownPage } from "../shell/state/focus_return";
import type { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { focusMinusButton, isMinusButtonOf, stopAwaiting } from "./minus_buttons";

type Input = "keyboard" | "pointer";

/**
 * Keeps keyboard focus where the shopper can go on. A line taken out by a key takes its focused
 * minus button with it: focus goes to Undo instead, one key away from taking it back. When the
 * notice goes with focus in it, focus goes to a line: the one put back, or the one now in the
 * removed line's place. A tap moves no focus (and focus on the notice would hold its window).
 */
export function useRemovalNoticeFocus(
  cart: ShoppingCartViewModel,
  offerId: number | undefined,
  undoButton: RefObject<HTMLButtonElement | null>,
) {
  const lastInput = useRef<Input>("pointer");
  const focusUndo = useRef(false);

  // Layout effects, not effects: they must be in place before the first key, paint or no paint.
  useLayoutEffect(() => {
    const byKey = () => (lastInput.current = "keyboard");
    const byPointer = () => (lastInput.current = "pointer");
    document.addEventListener("keydown", byKey, true);
    document.addEventListener("pointerdown", byPointer, true);
    document.addEventListener("keydown", stopAwaiting, true);
    document.addEventListener("pointerdown", stopAwaiting, true);
    const stopListening = cart.onRemoved((removal) => {
      // Told before the line's card is taken down: its button still has focus.
      const active = document.activeElement;
      if (lastInput.current === "keyboard" && isMinusButtonOf(removal.product, active)) {
        focusUndo.current = true;
      }
    });
    return () => {
      stopListening();
      document.removeEventListener("keydown", byKey, true);
      document.removeEventListener("pointerdown", byPointer, true);
      document.removeEventListener("keydown", stopAwaiting, true);
      document.removeEventListener("pointerdown", stopAwaiting, true);
    };
  }, [cart]);

  useLayoutEffect(() => {
    if (offerId === undefined || !focusUndo.current) return;
    focusUndo.current = false;
    undoButton.current?.focus();
  }, [offerId, undoButton]);

  return {
    /**
     * Call as the notice goes: with focus in it, focus goes to `line`, at once or as soon as its
     * button is drawn, and meanwhile (or for good, where the line is not on this page) to the page.
     */
    leaving(notice: HTMLElement | null, line: Product | undefined): void {
      if (!notice?.contains(document.activeElement)) return;
      if (line && focusMinusButton(line)) return;
      const page = shownPage();
      if (page) focusPage(page);
    },
  };
}
