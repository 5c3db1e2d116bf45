import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedLookup } from "../../testing/scripted_lookup";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { CART_STORAGE_KEY, keepCartIn, sessionCartStorage, type CartStorage } from "./cart_storage";

class MemoryStorage implements CartStorage {
  writes: string[] = [];
  constructor(public text: string | null = null) {}
  read() {
    return this.text;
  }
  write(text: string) {
    this.text = text;
    this.writes.push(text);
  }
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function keptCart(storage: CartStorage) {
  const lookup = new ScriptedLookup();
  const cart = new ShoppingCartViewModel(lookup);
  keepCartIn(cart, storage);
  const add = async (code: string, name?: string) => {
    const added = cart.addScannedProduct(code);
    lookup.answer(code, name);
    await added;
  };
  return { cart, lookup, add };
}

const lines = (cart: ShoppingCartViewModel) =>
  cart.products.map((p) => [p.productId, p.fullName, p.displayName, p.quantity, p.price]);

describe("the cart kept in storage", () => {
  it("is written after each change and read back whole by the next load", async () => {
    const storage = new MemoryStorage();
    const first = keptCart(storage);
    await first.add("111", "Thai peanut noodle kit includes stir-fry rice noodles");
    await first.add("222", "Tea");
    first.cart.upProductQuantity(first.cart.products[0]!);
    first.cart.upProductQuantity(first.cart.products[0]!);
    expect(storage.writes).toHaveLength(4);

    const second = keptCart(storage);
    expect(lines(second.cart)).toEqual(lines(first.cart));
    expect(second.cart.products.map((p) => p.verified)).toEqual([true, true]);
    expect(second.cart.scannedIds).toEqual(["111", "222"]);
    expect(second.cart.lastScanned).toBe(second.cart.products[1]);
    expect(second.cart.totalPrice).toBe(first.cart.totalPrice);
  });

  it("keeps a removal and a cleared last scanned product", async () => {
    const storage = new MemoryStorage();
    const first = keptCart(storage);
    await first.add("111");
    await first.add("222");
    first.cart.downProductQuantity(first.cart.products[1]!);

    const second = keptCart(storage);
    expect(second.cart.scannedIds).toEqual(["111"]);
    expect(second.cart.lastScanned).toBeNull();
  });

  it("leaves out lookups still running, so their codes are free after a reload", async () => {
    const storage = new MemoryStorage();
    const first = keptCart(storage);
    await first.add("111");
    void first.cart.addScannedProduct("333");
    first.cart.upProductQuantity(first.cart.products[0]!);
    expect(first.cart.scannedIds).toEqual(["111", "333"]);

    const second = keptCart(storage);
    expect(second.cart.scannedIds).toEqual(["111"]);
    expect(second.cart.products).toHaveLength(1);
  });

  it.each([
    ["text that is not JSON", "{lines"],
    ["a list", "[]"],
    ["another version", JSON.stringify({ version: 2, lines: [], lastScanned: null })],
    ["no lines", JSON.stringify({ version: 1, lastScanned: null })],
    [
      "a quantity of 0",
      JSON.stringify({
        version: 1,
        lines: [{ productId: "1", fullName: "Tea", quantity: 0, verified: true }],
        lastScanned: null,
      }),
    ],
    [
      "a fractional quantity",
      JSON.stringify({
        version: 1,
        lines: [{ productId: "1", fullName: "Tea", quantity: 1.5, verified: true }],
        lastScanned: null,
      }),
    ],
    [
      "a line without a name",
      JSON.stringify({
        version: 1,
        lines: [{ productId: "1", quantity: 1, verified: true }],
        lastScanned: null,
      }),
    ],
    [
      "a last scanned line that is not there",
      JSON.stringify({
        version: 1,
        lines: [{ productId: "1", fullName: "Tea", quantity: 1, verified: true }],
        lastScanned: 3,
      }),
    ],
  ])("drops %s with a debug line and starts empty", (_, text) => {
    const storage = new MemoryStorage(text);
    const { cart } = keptCart(storage);
    expect(cart.products).toEqual([]);
    expect(cart.scannedIds).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^The kept cart was dropped: /));
    expect(JSON.parse(storage.text!)).toMatchObject({ lines: [] });
  });
});

describe("sessionCartStorage", () => {
  afterEach(() => sessionStorage.clear());

  it("reads and writes the tab's sessionStorage under one key", () => {
    const storage = sessionCartStorage();
    storage.write("kept");
    expect(sessionStorage.getItem(CART_STORAGE_KEY)).toBe("kept");
    expect(storage.read()).toBe("kept");
  });

  it("turns a storage that refuses into a debug line, and the cart keeps working", async () => {
    const refusing = sessionCartStorage(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    const { cart, add } = keptCart(refusing);
    await add("111");
    expect(cart.products).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^The kept cart cannot be read: /));
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^The cart cannot be kept: /));
  });
});
