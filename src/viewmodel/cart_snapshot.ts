import { Product } from "../model/product";
import type { ShoppingCartViewModel } from "./shoppingcart_viewmodel";

const SNAPSHOT_VERSION = 1;

interface StoredLine {
  productId: string;
  fullName: string;
  quantity: number;
  verified: boolean;
}

interface StoredCart {
  version: typeof SNAPSHOT_VERSION;
  lines: StoredLine[];
  /** Index into lines of the product scanned last, or null. */
  lastScanned: number | null;
}

/**
 * The cart's lines as text. Only products already in the cart are kept: a code whose lookup
 * is still running has nothing to keep yet, and after a restart it is free to be scanned again.
 */
export function encodeCart(cart: ShoppingCartViewModel): string {
  const stored: StoredCart = {
    version: SNAPSHOT_VERSION,
    lines: cart.products.map((product) => ({
      productId: product.productId,
      fullName: product.fullName ?? "",
      quantity: product.quantity,
      verified: product.verified === true,
    })),
    lastScanned: cart.lastScanned ? cart.products.indexOf(cart.lastScanned) : null,
  };
  return JSON.stringify(stored);
}

export class UnreadableCartError extends Error {
  override name = "UnreadableCartError";
}

function fail(reason: string): never {
  throw new UnreadableCartError(reason);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeLine(value: unknown, index: number): Product {
  if (!isRecord(value)) fail(`line ${index} is not an object`);
  const { productId, fullName, quantity, verified } = value;
  if (typeof productId !== "string") fail(`line ${index} has no code`);
  if (typeof fullName !== "string") fail(`line ${index} has no name`);
  if (typeof quantity !== "number" || !Number.isSafeInteger(quantity) || quantity < 1) {
    fail(`line ${index} has no whole quantity of 1 or more`);
  }
  if (typeof verified !== "boolean") fail(`line ${index} has no verified flag`);
  const product = Product.lookedUp(productId, fullName);
  product.verified = verified;
  // Built up the way the cart builds it, so the line price is exactly what a plus would give.
  for (let unit = 1; unit < quantity; unit += 1) product.increaseQuantity();
  return product;
}

export interface DecodedCart {
  products: Product[];
  lastScanned: Product | null;
}

/** The lines of encodeCart's text; fails with UnreadableCartError on anything else. */
export function decodeCart(text: string): DecodedCart {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("not JSON");
  }
  if (!isRecord(value)) fail("not an object");
  if (value.version !== SNAPSHOT_VERSION) fail(`version ${String(value.version)}`);
  if (!Array.isArray(value.lines)) fail("no lines");
  const products = value.lines.map(decodeLine);
  const last = value.lastScanned;
  if (last === null) return { products, lastScanned: null };
  const lastScanned = typeof last === "number" ? products[last] : undefined;
  if (!lastScanned) fail("last scanned line is not one of the lines");
  return { products, lastScanned };
}

/** Puts decoded lines into a cart that is still empty, codes included, without notifying. */
export function restoreCart(cart: ShoppingCartViewModel, decoded: DecodedCart): void {
  if (cart.products.length > 0 || cart.scannedIds.length > 0) {
    throw new Error("Only an empty cart can be restored");
  }
  cart.products.push(...decoded.products);
  cart.scannedIds.push(...decoded.products.map((product) => product.productId));
  cart.lastScanned = decoded.lastScanned;
}
