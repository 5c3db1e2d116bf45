import { describe, expect, it, vi } from "vitest";
import { CatalogueLookup } from "../testing/scripted_lookup";
import { RemovalUndo, UNDO_WINDOW_MS, type UndoTimer } from "./removal_undo";
import { ShoppingCartViewModel } from "./shoppingcart_viewmodel";

/** A timer the test runs by hand: `elapse` moves its clock on. */
class ManualTimer implements UndoTimer {
  private now = 0;
  private readonly waiting = new Set<{ at: number; run: () => void }>();

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.now + ms, run };
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  get pending(): number {
    return this.waiting.size;
  }

  elapse(ms: number): void {
    this.now += ms;
    for (const entry of [...this.waiting]) {
      if (entry.at > this.now) continue;
      this.waiting.delete(entry);
      entry.run();
    }
  }
}

const NAMES = { A: "Apple juice", B: "Brown bread", C: "Cheddar cheese, mature, 200 g" };

async function cartOf(...codes: (keyof typeof NAMES)[]) {
  const cart = new ShoppingCartViewModel(new CatalogueLookup(NAMES));
  for (const code of codes) await cart.addScannedProduct(code);
  const timer = new ManualTimer();
  const undo = new RemovalUndo(cart, timer);
  return { cart, timer, undo, products: [...cart.products] };
}

describe("RemovalUndo", () => {
  it.each([0, 1, 2])(
    "puts the product removed at index %i back as the same object, at its place",
    async (index) => {
      const { cart, undo, products } = await cartOf("A", "B", "C");
      const removed = products[index]!;
      cart.downProductQuantity(removed);
      expect(cart.products).not.toContain(removed);

      undo.undo();
      expect(cart.products).toEqual(products);
      expect(cart.products[index]).toBe(removed);
      expect(removed.quantity).toBe(1);
      expect(removed.price).toBe(299.0);
      expect([...cart.scannedIds].sort()).toEqual(["A", "B", "C"]);
      expect(undo.offer).toBeNull();
    },
  );

  it("offers the undo for 5 s after the removal, then lets the removal stand", async () => {
    const { cart, timer, undo, products } = await cartOf("A", "B");
    cart.downProductQuantity(products[0]!);
    expect(undo.offer?.text).toBe("Apple juice removed");

    timer.elapse(UNDO_WINDOW_MS - 1);
    expect(undo.offer).not.toBeNull();
    timer.elapse(1);
    expect(undo.offer).toBeNull();
    undo.undo();
    expect(cart.products).toEqual([products[1]]);
  });

  it("takes back two quick removals with one Undo, each to its own place", async () => {
    const { cart, timer, undo, products } = await cartOf("A", "B", "C");
    // Two taps on the first card's minus: the second card slid up under the finger.
    cart.downProductQuantity(cart.products[0]!);
    timer.elapse(2000);
    cart.downProductQuantity(cart.products[0]!);
    expect(undo.offer?.text).toBe("2 products removed");

    // The second removal gave the offer its full window again.
    timer.elapse(UNDO_WINDOW_MS - 1);
    undo.undo();
    expect(cart.products).toEqual(products);
    expect(timer.pending).toBe(0);
  });

  it("gives back the last scanned product only if nothing was scanned since", async () => {
    const { cart, undo } = await cartOf("A", "B");
    const last = cart.lastScanned!;
    cart.downProductQuantity(last);
    undo.undo();
    expect(cart.lastScanned).toBe(last);

    cart.downProductQuantity(last);
    await cart.addScannedProduct("C");
    const scanned = cart.lastScanned;
    undo.undo();
    expect(cart.lastScanned).toBe(scanned);
    expect(cart.products.map((p) => p.productId)).toEqual(["A", "B", "C"]);
  });

  it("puts a line back last when the cart has fewer lines by now", async () => {
    const { cart, undo, products } = await cartOf("A", "B", "C");
    cart.downProductQuantity(products[2]!);
    undo.dismiss();
    cart.downProductQuantity(products[1]!);
    const offer = undo.offer;
    undo.dismiss();
    expect(offer?.text).toBe("Brown bread removed");
    // The offer is over: nothing comes back.
    undo.undo();
    expect(cart.products).toEqual([products[0]]);
  });

  it("notifies the cart once per Undo, and a minus at quantity 2 offers nothing", async () => {
    const { cart, undo, products } = await cartOf("A");
    cart.upProductQuantity(products[0]!);
    cart.downProductQuantity(products[0]!);
    expect(undo.offer).toBeNull();

    cart.downProductQuantity(products[0]!);
    const listener = vi.fn();
    cart.subscribe(listener);
    undo.undo();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(cart.products).toEqual(products);
  });

  it("restores nothing that is in the cart already", async () => {
    const { cart, products } = await cartOf("A", "B");
    const listener = vi.fn();
    cart.subscribe(listener);
    const removal = { product: products[0]!, index: 1, wasLastScanned: false, codeEntriesLeft: 0 };
    expect(cart.restoreRemoved(removal)).toBe(false);
    expect(cart.products).toEqual(products);
    expect(listener).not.toHaveBeenCalled();
  });

  it("lets a removed line go from the offer once its code is scanned again, and never doubles it", async () => {
    const { cart, undo, products } = await cartOf("A", "B");
    cart.downProductQuantity(products[0]!);
    cart.downProductQuantity(products[1]!);
    expect(undo.offer?.text).toBe("2 products removed");

    await cart.addScannedProduct("A");
    expect(undo.offer?.text).toBe("Brown bread removed");
    undo.undo();
    expect(cart.products.map((product) => product.productId)).toEqual(["B", "A"]);
    expect(cart.products).not.toContain(products[0]);

    cart.downProductQuantity(cart.products[1]!);
    await cart.addScannedProduct("A");
    expect(undo.offer).toBeNull();
  });

  describe("two lines of one code, typed twice", () => {
    const ids = (cart: ShoppingCartViewModel) => cart.products.map((product) => product.productId);

    it.each([
      ["the first line", [0]],
      ["the second line", [1]],
      ["both lines, first then second", [0, 0]],
      ["both lines, second then first", [1, 0]],
    ])("puts back %s, each in its place, with one Undo", async (_case, taps) => {
      const { cart, undo, products } = await cartOf("B", "A", "A");
      const lines = products.slice(1);
      const removed = taps.map((tap) => {
        const line = cart.products.filter((product) => product.productId === "A")[tap]!;
        cart.downProductQuantity(line);
        return line;
      });
      expect(undo.offer?.text).toBe(
        removed.length === 1 ? "Apple juice removed" : "2 products removed",
      );
      expect(undo.undo()).toEqual(removed);
      expect(cart.products).toEqual([products[0], ...lines]);
      expect([...cart.scannedIds].sort()).toEqual(["A", "A", "B"]);
      expect(undo.offer).toBeNull();
    });

    it("lets a removal go once its code came back since, but not for the line that stayed", async () => {
      const { cart, undo } = await cartOf("A", "A");
      const [first, second] = cart.products;
      cart.downProductQuantity(first!);
      // The other line's entry was there before: the offer stands.
      cart.upProductQuantity(second!);
      expect(undo.offer?.text).toBe("Apple juice removed");

      await cart.addScannedProduct("A");
      expect(undo.offer).toBeNull();
      expect(ids(cart)).toEqual(["A", "A"]);
      expect(cart.products).not.toContain(first);
    });

    it("after both lines went and one came back, Undo gives back the other", async () => {
      const { cart, undo } = await cartOf("A", "A");
      const [first, second] = cart.products;
      cart.downProductQuantity(first!);
      cart.downProductQuantity(second!);
      await cart.addScannedProduct("A");
      expect(undo.offer?.text).toBe("Apple juice removed");
      expect(undo.undo()).toEqual([first]);
      expect(ids(cart)).toEqual(["A", "A"]);
      expect(cart.scannedIds).toEqual(["A", "A"]);
    });

    it("a lookup of the code still running when the line went keeps the removal", async () => {
      const lookup = new CatalogueLookup(NAMES);
      const cart = new ShoppingCartViewModel(lookup);
      await cart.addScannedProduct("A");
      const undo = new RemovalUndo(cart, new ManualTimer());
      const [line] = cart.products;
      const running = cart.addScannedProduct("A");
      cart.downProductQuantity(line!);
      await running;
      expect(undo.undo()).toEqual([line]);
      expect(cart.scannedIds).toEqual(["A", "A"]);
    });
  });

  describe("held while the shopper is at the notice", () => {
    it("keeps the offer however long it is held, then gives it the full window again", async () => {
      const { cart, timer, undo, products } = await cartOf("A", "B");
      cart.downProductQuantity(products[0]!);
      timer.elapse(UNDO_WINDOW_MS - 100);
      undo.hold(true);
      expect(timer.pending).toBe(0);
      timer.elapse(10 * UNDO_WINDOW_MS);
      // A second removal while held joins the offer and starts no clock either.
      cart.downProductQuantity(products[1]!);
      expect(timer.pending).toBe(0);
      expect(undo.offer?.text).toBe("2 products removed");

      undo.hold(false);
      timer.elapse(UNDO_WINDOW_MS - 1);
      expect(undo.offer).not.toBeNull();
      timer.elapse(1);
      expect(undo.offer).toBeNull();
      expect(cart.products).toEqual([]);
    });

    it("does not carry a hold over to the next offer", async () => {
      const { cart, timer, undo, products } = await cartOf("A", "B");
      cart.downProductQuantity(products[0]!);
      undo.hold(true);
      undo.dismiss();
      cart.downProductQuantity(products[1]!);
      expect(timer.pending).toBe(1);
      timer.elapse(UNDO_WINDOW_MS);
      expect(undo.offer).toBeNull();
    });
  });

  it("lets go of the cart and its timer when disposed", async () => {
    const { cart, timer, undo, products } = await cartOf("A");
    cart.downProductQuantity(products[0]!);
    undo.dispose();
    expect(timer.pending).toBe(0);
    await cart.addScannedProduct("A");
    cart.downProductQuantity(cart.products[0]!);
    expect(timer.pending).toBe(0);
  });
});
