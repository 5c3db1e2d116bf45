import { useCallback, useRef } from "react";
import type { Product } from "../model/product";

// Every minus button on screen, by the line it takes down: a line can be on screen twice (the
// carousel's wrap-around draws copies), and two lines of one code are told apart by identity.
const shown = new WeakMap<Product, Set<HTMLElement>>();
// A line that is to have focus as soon as its button is drawn (it is coming back into the cart).
let awaited: Product | null = null;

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
      if (awaited === product) {
        awaited = null;
        element.focus();
      }
    },
    [product],
  );
}

/** Whether `element` is one of the line's minus buttons. */
export function isMinusButtonOf(product: Product, element: Element | null): boolean {
  return element instanceof HTMLElement && (shown.get(product)?.has(element) ?? false);
}

/** The minus button of a line as it is on screen now, if it is, and can take focus. */
export function shownMinusButton(product: Product | undefined): HTMLElement | null {
  if (!product) return null;
  for (const button of shown.get(product) ?? []) {
    if (button.isConnected && button.closest("[inert]") === null) return button;
  }
  return null;
}

/**
 * Gives focus to the line's minus button: now if it is on screen, or as soon as it is drawn.
 * Returns false when it is not there yet. A wait is given up by `stopAwaiting`.
 */
export function focusMinusButton(product: Product): boolean {
  const button = shownMinusButton(product);
  if (button) {
    awaited = null;
    button.focus();
    return true;
  }
  awaited = product;
  return false;
}

/** The shopper did something else: no line that comes back later takes focus. */
export function stopAwaiting(): void {
  awaited = null;
}
