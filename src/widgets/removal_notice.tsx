import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { useRead, useWatch } from "../shell/ui/state_provision";
import type { Page } from "../viewmodel/pages";
import { RemovalUndo } from "../viewmodel/removal_undo";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { useRemovalNoticeFocus } from "./removal_notice_focus";
import { useRemovalNoticePlace } from "./removal_notice_place";
import "./removal_notice.css";

// Where a line can be taken out: the home carousel's cards, the cart's and the scanner card.
const SHOWN_ON: ReadonlySet<Page> = new Set<Page>(["home", "scanner", "cart"]);

function isUndoShortcut(event: globalThis.KeyboardEvent): boolean {
  if (event.key.toLowerCase() !== "z" || event.shiftKey || event.altKey) return false;
  if (!(event.ctrlKey || event.metaKey)) return false;
  // A text field keeps its own undo, and an open dialog has the shopper's attention.
  const target = event.target;
  if (target instanceof HTMLElement && target.closest("input, textarea, [contenteditable]")) {
    return false;
  }
  return document.querySelector("dialog[open]") === null;
}

/**
 * "‹name› removed" with Undo, for as long as the removal can be taken back. It floats over the
 * page, so nothing moves when it comes and goes. It is no live region: the app's own region
 * already says what left the cart, and saying it twice would read the removal out twice.
 * While focus or a pointer is on it, its time stands still.
 */
export function RemovalNotice(props: { page: Page | undefined }) {
  const undo = useWatch(RemovalUndo);
  const cart = useRead(ShoppingCartViewModel);
  const offer = props.page && SHOWN_ON.has(props.page) ? undo.offer : null;
  const notice = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const undoButton = useRef<HTMLButtonElement>(null);
  const focus = useRemovalNoticeFocus(cart, offer?.id, undoButton);
  const shown = offer !== null;
  useRemovalNoticePlace(notice, bar, props.page, offer?.id);
  const heldBy = useRef({ focus: false, pointer: false });

  // In place as the notice shows, paint or no paint: the shortcut may be pressed at once.
  useLayoutEffect(() => {
    if (!shown) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || !isUndoShortcut(event)) return;
      event.preventDefault();
      takeBack();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  });

  // A notice that goes while held (its page left, Undo pressed) holds nothing any more.
  useLayoutEffect(() => {
    if (!shown) return;
    return () => {
      heldBy.current = { focus: false, pointer: false };
      undo.hold(false);
    };
  }, [undo, shown]);

  function takeBack() {
    const notice = bar.current;
    const [restored] = undo.undo();
    // The line put back is drawn in the next render; focus waits for its button.
    focus.leaving(notice, restored);
  }

  function letGo() {
    const index = offer?.index ?? 0;
    undo.dismiss();
    focus.leaving(bar.current, cart.products[Math.min(index, cart.products.length - 1)]);
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    letGo();
  };

  const hold = (by: "focus" | "pointer", held: boolean) => {
    heldBy.current[by] = held;
    undo.hold(heldBy.current.focus || heldBy.current.pointer);
  };

  return (
    <div ref={notice} className="removal-notice" data-page={props.page}>
      {offer && (
        <div
          ref={bar}
          className="removal-notice__bar"
          role="group"
          aria-label="Removed from the cart"
          onKeyDown={onKeyDown}
          onFocus={() => hold("focus", true)}
          onBlur={(event) => {
            if (!bar.current?.contains(event.relatedTarget as Node | null)) hold("focus", false);
          }}
          onPointerEnter={() => hold("pointer", true)}
          onPointerLeave={() => hold("pointer", false)}
        >
          <span className="removal-notice__text">{offer.text}</span>
          <button
            ref={undoButton}
            type="button"
            className="removal-notice__undo"
            aria-keyshortcuts="Control+Z Meta+Z"
            onClick={takeBack}
          >
            Undo
          </button>
        </div>
      )}
    </div>
  );
}
