export const UNIT_PRICE = 299.0;

const SHORT_NAME_LIMIT = 20;
const KEEP_HEAD = 8;
const KEEP_TAIL = 10;

/**
 * One cart line. Products are compared by identity: two lookups of the same code give two
 * distinct lines, and every screen refers to the very object the cart holds.
 */
export class Product {
  readonly fullName: string;
  displayName = "";
  quantity = 0;
  readonly unitPrice = UNIT_PRICE;
  price = 0;
  verified: boolean;
  readonly productId: string;

  private constructor(code: string, name: string) {
    this.fullName = name;
    this.shortenName();
    this.increaseQuantity();
    this.verified = true;
    this.productId = code;
  }

  /**
   * The one way a product comes to be: as a lookup of `code` finds it, named, quantity 1,
   * priced and verified, so that no field a card shows is ever missing.
   */
  static lookedUp(code: string, name: string): Product {
    return new Product(code, name);
  }

  /** Lengths count UTF-16 code units, so an emoji counts as two. */
  shortenName(): void {
    const name = this.fullName;
    this.displayName =
      name.length <= SHORT_NAME_LIMIT
        ? name
        : `${name.slice(0, KEEP_HEAD)}...${name.slice(name.length - KEEP_TAIL)}`;
  }

  increaseQuantity(): void {
    this.quantity += 1;
    this.price = this.quantity * this.unitPrice;
  }

  decreaseQuantity(): void {
    this.quantity -= 1;
    this.price = this.quantity * this.unitPrice;
  }
}
