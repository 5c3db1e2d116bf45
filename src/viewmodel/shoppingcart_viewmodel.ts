import { ChangeNotifier } from "./change_notifier";
import { debugLog } from "../log/debug_log";
import type { Product } from "../model/product";

/** What the cart needs of the product lookup, so tests can hand it a scripted one. */
export interface ProductLookup {
  getProductInfo(code: string): Promise<Product | null>;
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
    if (product.quantity === 1) {
      if (this.lastScanned === product) this.lastScanned = null;
      removeFirst(this.scannedIds, (id) => id === product.productId);
      removeFirst(this.products, (item) => item === product);
    } else {
      product.decreaseQuantity();
    }
    this.notifyListeners();
  }

  get totalPrice(): number {
    let total = 0.0;
    for (const product of this.products) total += product.price;
    return total;
  }
}
