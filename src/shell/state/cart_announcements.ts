import type { Product } from "../../model/product";
import { kesText } from "../../model/price_text";
import type { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import type { Announcer } from "./announcer";

/**
 * Tells a screen reader what each change of the cart did. The cart only says that it changed,
 * so this compares its lines with the ones it saw last: a new line was added, a line gone was
 * removed, a line with another quantity was changed. A notification that changed nothing says
 * nothing. Returns the function that stops listening.
 */
export function speakCartChanges(cart: ShoppingCartViewModel, announcer: Announcer): () => void {
  let seen = quantities(cart.products);
  const listener = () => {
    const now = quantities(cart.products);
    const sentences: string[] = [];
    for (const [product, quantity] of now) {
      const before = seen.get(product);
      if (before === undefined) sentences.push(`Added ${nameOf(product)}.`);
      else if (before !== quantity) sentences.push(`${nameOf(product)}, quantity ${quantity}.`);
    }
    for (const product of seen.keys()) {
      if (!now.has(product)) sentences.push(`Removed ${nameOf(product)}.`);
    }
    seen = now;
    if (sentences.length === 0) return;
    sentences.push(cartTotals(cart));
    announcer.say(sentences.join(" "));
  };
  return cart.subscribe(listener);
}

/** "3 products, Kes 897.0": the number of lines and what they cost together. */
export function cartTotals(cart: ShoppingCartViewModel): string {
  const count = cart.products.length;
  return `${count} ${count === 1 ? "product" : "products"}, ${kesText(cart.totalPrice)}`;
}

function quantities(products: readonly Product[]): Map<Product, number> {
  return new Map(products.map((product) => [product, product.quantity]));
}

function nameOf(product: Product): string {
  return product.fullName ?? product.displayName ?? "a product";
}
