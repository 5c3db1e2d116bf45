import { Product } from "../model/product";
import type { ProductLookup } from "../viewmodel/shoppingcart_viewmodel";

interface PendingLookup {
  code: string;
  resolve(product: Product | null): void;
  reject(error: unknown): void;
}

/**
 * A product lookup whose replies the test hands out one by one, in any order, so that races
 * between lookups can be played out exactly.
 */
export class ScriptedLookup implements ProductLookup {
  readonly pending: PendingLookup[] = [];
  readonly calls: string[] = [];

  getProductInfo(code: string): Promise<Product | null> {
    this.calls.push(code);
    return new Promise((resolve, reject) => this.pending.push({ code, resolve, reject }));
  }

  private take(code: string): PendingLookup {
    const index = this.pending.findIndex((lookup) => lookup.code === code);
    if (index < 0) throw new Error(`No lookup of ${code} is pending`);
    return this.pending.splice(index, 1)[0]!;
  }

  /** Answers the oldest pending lookup of `code` with a product (or none when name is null). */
  answer(code: string, name: string | null = `Product ${code}`): void {
    this.take(code).resolve(name === null ? null : Product.lookedUp(code, name));
  }

  fail(code: string, error: unknown): void {
    this.take(code).reject(error);
  }
}

/** A lookup that answers at once, from a fixed catalogue. */
export class CatalogueLookup implements ProductLookup {
  constructor(private readonly names: Record<string, string>) {}

  getProductInfo(code: string): Promise<Product | null> {
    const name = this.names[code];
    return Promise.resolve(name === undefined ? null : Product.lookedUp(code, name));
  }
}
