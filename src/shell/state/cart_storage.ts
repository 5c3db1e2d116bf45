import { debugLog } from "../../log/debug_log";
import { decodeCart, encodeCart, restoreCart } from "../../viewmodel/cart_snapshot";
import type { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";

/** Where the cart is kept between loads of the page; tests hand in their own. */
export interface CartStorage {
  read(): string | null;
  write(text: string): void;
}

export const CART_STORAGE_KEY = "scan-and-verify.cart";

/**
 * The tab's sessionStorage: it outlives a reload and a tab the phone discarded to save memory,
 * and goes with the tab (or the installed app's window) when the shopper closes it. Storage can
 * be missing or full (private modes, quotas): that costs the kept copy, never the cart itself.
 */
export function sessionCartStorage(
  storage: () => Storage = () => window.sessionStorage,
): CartStorage {
  return {
    read() {
      try {
        return storage().getItem(CART_STORAGE_KEY);
      } catch (error) {
        debugLog(`The kept cart cannot be read: ${String(error)}`);
        return null;
      }
    },
    write(text) {
      try {
        storage().setItem(CART_STORAGE_KEY, text);
      } catch (error) {
        debugLog(`The cart cannot be kept: ${String(error)}`);
      }
    },
  };
}

/**
 * Fills a new cart from storage, then keeps storage up to date after every change. A kept cart
 * that cannot be read is dropped with a debug log line: the shopper starts with an empty cart.
 */
export function keepCartIn(cart: ShoppingCartViewModel, storage: CartStorage): void {
  const text = storage.read();
  if (text !== null) {
    try {
      restoreCart(cart, decodeCart(text));
    } catch (error) {
      debugLog(`The kept cart was dropped: ${error instanceof Error ? error.message : error}`);
      storage.write(encodeCart(cart));
    }
  }
  cart.subscribe(() => storage.write(encodeCart(cart)));
}
