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
}

/**
 * The offer to take back the lines just removed. Every removal joins the offer and gives it the
 * full window again, so two quick taps that removed two lines are both taken back by one Undo,
 * each to its own place. When the window has passed, the removals are final.
 */
export class RemovalUndo extends ChangeNotifier {
  private removals: CartRemoval[] = [];
  private cancelTimer: (() => void) | null = null;
  private offerId = 0;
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
    if (!first) return null;
    const count = this.removals.length;
    const text = count === 1 ? `${nameOf(first.product)} removed` : `${count} products removed`;
    return { text, id: this.offerId };
  }

  /** Puts every line of the offer back where it stood, last removed first, and ends the offer. */
  undo(): void {
    const removals = this.removals;
    if (removals.length === 0) return;
    this.end();
    // Each line goes back into the cart as it was just before its own removal.
    for (const removal of [...removals].reverse()) this.cart.restoreRemoved(removal);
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
    this.cancelTimer?.();
    this.cancelTimer = this.timer.after(UNDO_WINDOW_MS, () => {
      this.cancelTimer = null;
      this.dismiss();
    });
    this.notifyListeners();
  }

  /**
   * A removed line whose code is in the cart again (the camera still saw it, or it was typed)
   * has nothing left to take back: the offer lets it go, and ends when none is left.
   */
  private dropReturned(): void {
    const waiting = this.removals.filter(
      (removal) => !this.cart.scannedIds.includes(removal.product.productId),
    );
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
    this.notifyListeners();
  }
}

/** The short name the cart's cards show: the notice has one line to say it in. */
function nameOf(product: CartRemoval["product"]): string {
  return product.displayName || "A product";
}
