import { ChangeNotifier } from "./change_notifier";
import type { CartRemoval, ShoppingCartViewModel } from "./shoppingcart_viewmodel";

/** How long a removal can be taken back. */
export const UNDO_WINDOW_MS = 5000;

/** The one timer the undo offer needs: the browser's in the app, a fake one in tests. */
export interface UndoTimer {
  /** Calls `run` once after `ms`, unless the returned function is called first. */
  after(ms: number, run: () => void): () => void;
}

// The globals are looked up at each call, so fake timers installed after import still apply.
export const browserUndoTimer: UndoTimer = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** What the notice shows while a removal can be taken back. */
export interface RemovalOffer {
  /** "‹short name› removed", or "‹n› products removed" after several removals in quick succession. */
  readonly text: string;
  /** Tells one offer from the next, so a new removal is announced even with the same text. */
  readonly id: number;
  /** Where the line removed last stood in the cart: the place a keyboard's focus goes back to. */
  readonly index: number;
}

/**
 * The offer to take back the lines just removed. Every removal joins the offer and gives it the
 * full window again, so two quick taps that removed two lines are both taken back by one Undo,
 * each to its own place, two lines of one code included. When the window has passed, the
 * removals are final. While the shopper is at the notice (`hold`), the window does not run.
 */
export class RemovalUndo extends ChangeNotifier {
  private removals: CartRemoval[] = [];
  private cancelTimer: (() => void) | null = null;
  private offerId = 0;
  private held = false;
  private readonly stopListening: () => void;
  private readonly stopWatching: () => void;

  constructor(
    private readonly cart: ShoppingCartViewModel,
    private readonly timer: UndoTimer = browserUndoTimer,
  ) {
    super();
    this.stopListening = cart.onRemoved((removal) => this.removed(removal));
    this.stopWatching = cart.subscribe(() => this.dropReturned());
  }

  get offer(): RemovalOffer | null {
    const [first] = this.removals;
    const last = this.removals[this.removals.length - 1];
    if (!first || !last) return null;
    const count = this.removals.length;
    const text = count === 1 ? `${nameOf(first.product)} removed` : `${count} products removed`;
    return { text, id: this.offerId, index: last.index };
  }

  /**
   * Puts every line of the offer back where it stood, last removed first, and ends the offer.
   * Returns the products that went back, in the order they were removed.
   */
  undo(): readonly CartRemoval["product"][] {
    const removals = this.removals;
    if (removals.length === 0) return [];
    this.end();
    // Each line goes back into the cart as it was just before its own removal.
    const restored = [...removals].reverse().filter((removal) => this.cart.restoreRemoved(removal));
    return restored.reverse().map((removal) => removal.product);
  }

  /**
   * Stops the window while the shopper reads or reaches for the notice (it has focus, or a
   * pointer rests on it), however long that takes; once let go, the full window runs again.
   */
  hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (this.removals.length > 0) this.restartWindow();
  }

  /** Ends the offer; the removals stay. */
  dismiss(): void {
    if (this.removals.length === 0) return;
    this.end();
  }

  override dispose(): void {
    this.cancelTimer?.();
    this.stopListening();
    this.stopWatching();
    super.dispose();
  }

  private removed(removal: CartRemoval): void {
    this.removals.push(removal);
    this.offerId += 1;
    this.restartWindow();
    this.notifyListeners();
  }

  private restartWindow(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.held) return;
    this.cancelTimer = this.timer.after(UNDO_WINDOW_MS, () => {
      this.cancelTimer = null;
      this.dismiss();
    });
  }

  /**
   * A removed line whose code came into the cart again (the camera still saw it, or it was
   * typed) has nothing left to take back: the offer lets it go, and ends when none is left.
   * Another line of the same code that was there all along keeps no removal from coming back.
   */
  private dropReturned(): void {
    const waiting = this.removals.filter((removal) => !this.cart.isBackSince(removal));
    if (waiting.length === this.removals.length) return;
    if (waiting.length === 0) return this.end();
    this.removals = waiting;
    this.offerId += 1;
    this.notifyListeners();
  }

  private end(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.removals = [];
    // The next offer is a new notice: whatever held this one let go of it with it.
    this.held = false;
    this.notifyListeners();
  }
}

/** The short name the cart's cards show: the notice has one line to say it in. */
function nameOf(product: CartRemoval["product"]): string {
  return product.displayName || "A product";
}
