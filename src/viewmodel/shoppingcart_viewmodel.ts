import { ChangeNotifier } from "./change_notifier";
import { debugLog } from "../log/debug_log";
import type { Product } from "../model/product";

/** What the cart needs of the product lookup, so tests can hand it a scripted one. */
export interface ProductLookup {
  getProductInfo(code: string): Promise<Product | null>;
}

/** A line the shopper took out at quantity 1, with what it takes to put it back as it was. */
export interface CartRemoval {
  readonly product: Product;
  /** Where the line stood in `products`. */
  readonly index: number;
  readonly wasLastScanned: boolean;
  /**
   * How many entries of the product's code `scannedIds` held right after the removal: another
   * line of the same code, or a lookup of it still running, keeps one each.
   */
  readonly codeEntriesLeft: number;
}

function countOf(list: readonly string[], code: string): number {
  let count = 0;
  for (const id of list) if (id === code) count += 1;
  return count;
}

function removeFirst<T>(list: T[], matches: (item: T) => boolean): void {
  const index = list.findIndex(matches);
  if (index >= 0) list.splice(index, 1);
}

/** The one shopping cart of the app's run. */
export class ShoppingCartViewModel extends ChangeNotifier {
  readonly products: Product[] = [];
  /** A code for every product in the cart, plus one for every lookup still running. */
  readonly scannedIds: string[] = [];
  lastScanned: Product | null = null;
  private readonly removalListeners: ((removal: CartRemoval) => void)[] = [];

  constructor(readonly repository: ProductLookup) {
    super();
  }

  /**
   * Resolves true once the product is in the cart, false when the service does not know the
   * code. The code is in scannedIds before this returns, which is what stops the camera from
   * starting a second lookup of a code it keeps seeing.
   */
  addScannedProduct(code: string): Promise<boolean> {
    this.scannedIds.push(code);
    return this.completeLookup(code);
  }

  private async completeLookup(code: string): Promise<boolean> {
    let product: Product | null;
    try {
      product = await this.repository.getProductInfo(code);
    } catch (error) {
      // Forget the code, or the camera would ignore it for the rest of the run.
      removeFirst(this.scannedIds, (id) => id === code);
      throw error;
    }
    if (product === null) {
      removeFirst(this.scannedIds, (id) => id === code);
      debugLog("nullDone");
      return false;
    }
    this.products.push(product);
    this.lastScanned = product;
    this.notifyListeners();
    console.log(`[${this.products.map(() => "Product").join(", ")}]`);
    debugLog("Done");
    return true;
  }

  upProductQuantity(product: Product): void {
    product.increaseQuantity();
    this.notifyListeners();
  }

  downProductQuantity(product: Product): void {
    let removal: CartRemoval | null = null;
    if (product.quantity === 1) {
      const index = this.products.indexOf(product);
      const wasLastScanned = this.lastScanned === product;
      if (this.lastScanned === product) this.lastScanned = null;
      removeFirst(this.scannedIds, (id) => id === product.productId);
      removeFirst(this.products, (item) => item === product);
      if (index >= 0) {
        const codeEntriesLeft = countOf(this.scannedIds, product.productId);
        removal = { product, index, wasLastScanned, codeEntriesLeft };
      }
    } else {
      product.decreaseQuantity();
    }
    this.notifyListeners();
    if (removal) for (const listener of [...this.removalListeners]) listener(removal);
  }

  /**
   * Calls `listener` after each line taken out by `downProductQuantity`, once the cart's own
   * listeners have seen the change, until the returned function is called.
   */
  onRemoved(listener: (removal: CartRemoval) => void): () => void {
    this.removalListeners.push(listener);
    return () => {
      const index = this.removalListeners.indexOf(listener);
      if (index >= 0) this.removalListeners.splice(index, 1);
    };
  }

  /**
   * Whether the removed line's code came into the cart again since its removal (the camera still
   * saw it, or it was typed): `scannedIds` holds more entries of it than the removal left. An
   * entry kept by another line of the same code, there before the removal, does not count.
   */
  isBackSince(removal: CartRemoval): boolean {
    return countOf(this.scannedIds, removal.product.productId) > removal.codeEntriesLeft;
  }

  /**
   * Puts a removed line back: the same product object, with the quantity it left with, where it
   * stood (or last, if the cart has fewer lines by now), and its code back in `scannedIds`. It
   * is the last scanned product again if it was and nothing was scanned since. A product that is
   * in the cart already, or whose code came back since (`isBackSince`), changes nothing and
   * sends no notification; returns whether it went back. Several removals go back last removed
   * first, as each one's count was taken after those before it.
   */
  restoreRemoved(removal: CartRemoval): boolean {
    const { product } = removal;
    if (this.products.includes(product) || this.isBackSince(removal)) return false;
    this.products.splice(Math.min(Math.max(removal.index, 0), this.products.length), 0, product);
    this.scannedIds.push(product.productId);
    if (removal.wasLastScanned && this.lastScanned === null) this.lastScanned = product;
    this.notifyListeners();
    return true;
  }

  get totalPrice(): number {
    let total = 0.0;
    for (const product of this.products) total += product.price;
    return total;
  }
}
