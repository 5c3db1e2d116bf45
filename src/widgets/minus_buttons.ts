import { useCallback, useRef } from "react";
import type { Product } from "../model/product";

// Every minus button on screen, by the line it takes down: a line can be on screen twice (the
// carousel's wrap-around draws copies), and two lines of one code are told apart by identity.
const shown = new WeakMap<Product, Set<HTMLElement>>();

/** A ref for a line's minus button, so focus can be given back to that line later. */
export function useMinusButtonRef(product: Product): (element: HTMLElement | null) => void {
  const current = useRef<HTMLElement | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      if (current.current) shown.get(product)?.delete(current.current);
      current.current = element;
      if (!element) return;
      let buttons = shown.get(product);
      if (!buttons) shown.set(product, (buttons = new Set()));
      buttons.add(element);
    },
    [product],
  );
}

/** The minus button of a line as it is on screen now, if it is, and can take focus. */
export function shownMinusButton(product: Product | undefined): HTMLElement | null {
  if (!product) return null;
  for (const button of shown.get(product) ?? []) {
    if (button.isConnected && button.closest("[inert]") === null) return button;
  }
  return null;
}
