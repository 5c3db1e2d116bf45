/** The page the frame shows now: where focus goes when there is nothing better. */
export function shownPage(doc: Document = document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>(".app-route:not([inert]) .page");
  return pages[pages.length - 1] ?? null;
}

/**
 * Moves focus to a page, which is named (its aria-label), so a screen reader says where the
 * shopper is now. A page is not a control: it takes focus by script only, never by Tab.
 */
export function focusPage(page: HTMLElement): void {
  if (!page.hasAttribute("tabindex")) page.tabIndex = -1;
  page.focus({ preventScroll: true });
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== element.ownerDocument.body &&
    element.closest("[inert]") === null
  );
}

/**
 * Remembers what has focus now, before something (a dialog, a pushed page) covers it. Its
 * `restore` gives focus back once the cover is gone, or to the page shown when that element
 * went away meanwhile. It waits for the current work to finish: the cover may still be in the
 * page, and what it covered still inert, while it is being taken away.
 */
export function rememberFocus(doc: Document = document): { restore(): void } {
  const opener = doc.activeElement;
  return {
    restore() {
      queueMicrotask(() => {
        // A dialog that is still open (or just opened) keeps the focus it has.
        if (doc.activeElement?.closest("dialog[open]")) return;
        if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
        else {
          const page = shownPage(doc);
          if (page) focusPage(page);
        }
      });
    },
  };
}
