import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductLookupError } from "../model/product_lookup_error";
import { ScriptedLookup } from "../testing/scripted_lookup";
import { ShoppingCartViewModel } from "./shoppingcart_viewmodel";

function cartWithListener() {
  const lookup = new ScriptedLookup();
  const cart = new ShoppingCartViewModel(lookup);
  const listener = vi.fn();
  cart.subscribe(listener);
  return { lookup, cart, listener };
}

/** Adds a found product and waits for it to land in the cart. */
async function addFound(cart: ShoppingCartViewModel, lookup: ScriptedLookup, code: string) {
  const added = cart.addScannedProduct(code);
  lookup.answer(code);
  await added;
  return cart.products.at(-1)!;
}

describe("ShoppingCartViewModel", () => {
  afterEach(() => vi.restoreAllMocks());

  it("records the code before the lookup answers, so a repeated scan already sees it", () => {
    const { cart, lookup } = cartWithListener();
    void cart.addScannedProduct("5449000000996");
    expect(cart.scannedIds).toEqual(["5449000000996"]);
    expect(lookup.calls).toEqual(["5449000000996"]);
  });

  it("adds a found product as the last scanned one, notifies once and logs the list", async () => {
    const { cart, lookup, listener } = cartWithListener();
    await addFound(cart, lookup, "A");
    const second = cart.addScannedProduct("B");
    lookup.answer("B");
    expect(await second).toBe(true);

    expect(cart.products.map((p) => p.productId)).toEqual(["A", "B"]);
    expect(cart.lastScanned).toBe(cart.products[1]);
    expect(cart.scannedIds).toEqual(["A", "B"]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenLastCalledWith("[Product, Product]");
    expect(console.debug).toHaveBeenLastCalledWith("Done");
  });

  it("forgets an unknown code without notifying", async () => {
    const { cart, lookup, listener } = cartWithListener();
    const added = cart.addScannedProduct("000");
    lookup.answer("000", null);

    expect(await added).toBe(false);
    expect(cart.scannedIds).toEqual([]);
    expect(cart.products).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith("nullDone");
  });

  it("fails with the lookup's error and forgets the code, so it can be scanned again", async () => {
    const { cart, lookup, listener } = cartWithListener();
    const error = new ProductLookupError("network", "offline");
    const added = cart.addScannedProduct("A");
    lookup.fail("A", error);

    await expect(added).rejects.toBe(error);
    expect(cart.scannedIds).toEqual([]);
    expect(cart.lastScanned).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(console.debug).not.toHaveBeenCalled();
  });

  it("appends products in the order their lookups complete", async () => {
    const { cart, lookup } = cartWithListener();
    const first = cart.addScannedProduct("first");
    const second = cart.addScannedProduct("second");
    lookup.answer("second");
    await second;
    lookup.answer("first");
    await first;

    expect(cart.products.map((p) => p.productId)).toEqual(["second", "first"]);
    expect(cart.lastScanned?.productId).toBe("first");
  });

  it("keeps a code typed twice as two lines and two entries", async () => {
    const { cart, lookup } = cartWithListener();
    const one = await addFound(cart, lookup, "A");
    const two = await addFound(cart, lookup, "A");
    expect(one).not.toBe(two);
    expect(cart.scannedIds).toEqual(["A", "A"]);

    cart.downProductQuantity(one);
    expect(cart.products).toEqual([two]);
    expect(cart.scannedIds).toEqual(["A"]);
  });

  it("changes quantities and notifies every time", async () => {
    const { cart, lookup, listener } = cartWithListener();
    const product = await addFound(cart, lookup, "A");
    listener.mockClear();

    cart.upProductQuantity(product);
    cart.upProductQuantity(product);
    expect([product.quantity, product.price, cart.totalPrice]).toEqual([3, 897, 897]);
    cart.downProductQuantity(product);
    expect([product.quantity, product.price]).toEqual([2, 598]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["the last scanned product", 1, null],
    ["another product", 0, 1],
  ])("at quantity 1 removes %s, and lastScanned follows", async (_, removed, lastIndex) => {
    const { cart, lookup, listener } = cartWithListener();
    await addFound(cart, lookup, "A");
    await addFound(cart, lookup, "B");
    const [a, b] = cart.products;
    listener.mockClear();

    cart.downProductQuantity([a!, b!][removed]!);
    expect(cart.products).toEqual([[b, a][removed]]);
    expect(cart.lastScanned).toBe(lastIndex === null ? null : [a, b][lastIndex]);
    expect(cart.scannedIds).toEqual([["B", "A"][removed]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("totals prices in cart order from 0.0", async () => {
    const { cart, lookup } = cartWithListener();
    expect(cart.totalPrice).toBe(0);
    await addFound(cart, lookup, "A");
    const b = await addFound(cart, lookup, "B");
    cart.upProductQuantity(b);
    expect(cart.totalPrice).toBe(897);
  });
});
