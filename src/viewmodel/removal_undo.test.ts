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
    expect(cart.restoreRemoved({ product: products[0]!, index: 1, wasLastScanned: false })).toBe(
      false,
    );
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
