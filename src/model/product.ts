export const UNIT_PRICE = 299.0;

const SHORT_NAME_LIMIT = 20;
const KEEP_HEAD = 8;
const KEEP_TAIL = 10;

/**
 * One cart line. Products are compared by identity: two lookups of the same code give two
 * distinct lines, and every screen refers to the very object the cart holds.
 */
export class Product {
  fullName: string | null = null;
  displayName: string | null = null;
  quantity = 0;
  readonly unitPrice = UNIT_PRICE;
  price: number | null = null;
  verified: boolean | null = null;
  productId = "";

  /** Lengths count UTF-16 code units, so an emoji counts as two. */
  shortenName(): void {
    const name = this.fullName;
    if (name === null) throw new Error("The product has no name to shorten");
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
