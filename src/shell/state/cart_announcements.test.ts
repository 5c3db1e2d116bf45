import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogueLookup } from "../../testing/scripted_lookup";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { Announcer, type Announcement } from "./announcer";
import { speakCartChanges } from "./cart_announcements";

const CATALOGUE = {
  tea: "Green tea, 50 bags",
  oats: "Organic rolled oats 500 g",
  long: "Thai peanut noodle kit includes stir-fry rice noodles & thai peanut seasoning",
};

afterEach(() => vi.restoreAllMocks());

async function spokenCart(...codes: (keyof typeof CATALOGUE)[]) {
  const cart = new ShoppingCartViewModel(new CatalogueLookup(CATALOGUE));
  for (const code of codes) await cart.addScannedProduct(code);
  const announcer = new Announcer();
  const spoken: Announcement[] = [];
  announcer.subscribe(() => spoken.push(announcer.polite!));
  const stop = speakCartChanges(cart, announcer);
  return { cart, announcer, spoken, stop, texts: () => spoken.map((said) => said.text) };
}

describe("what a change of the cart says", () => {
  it.each<[string, (cart: ShoppingCartViewModel) => unknown, string]>([
    [
      "a product added to two others",
      (cart) => cart.addScannedProduct("long"),
      `Added ${CATALOGUE.long}. 3 products, Kes 897.0`,
    ],
    [
      "a quantity raised",
      (cart) => cart.upProductQuantity(cart.products[0]!),
      `${CATALOGUE.tea}, quantity 2. 2 products, Kes 897.0`,
    ],
    [
      "a quantity lowered",
      (cart) => {
        cart.upProductQuantity(cart.products[1]!);
        cart.downProductQuantity(cart.products[1]!);
      },
      `${CATALOGUE.oats}, quantity 1. 2 products, Kes 598.0`,
    ],
    [
      "a line removed",
      (cart) => cart.downProductQuantity(cart.products[0]!),
      `Removed ${CATALOGUE.tea}. 1 product, Kes 299.0`,
    ],
  ])("%s", async (_, change, expected) => {
    const { cart, texts } = await spokenCart("tea", "oats");
    await change(cart);
    expect(texts().at(-1)).toBe(expected);
  });

  it("says each change once, also two that read the same", async () => {
    const { cart, spoken, texts } = await spokenCart("tea");
    cart.upProductQuantity(cart.products[0]!);
    cart.downProductQuantity(cart.products[0]!);
    cart.upProductQuantity(cart.products[0]!);
    expect(texts()).toEqual([
      `${CATALOGUE.tea}, quantity 2. 1 product, Kes 598.0`,
      `${CATALOGUE.tea}, quantity 1. 1 product, Kes 299.0`,
      `${CATALOGUE.tea}, quantity 2. 1 product, Kes 598.0`,
    ]);
    expect(new Set(spoken.map((said) => said.id)).size).toBe(3);
  });

  it("says nothing for a code not found, and nothing once stopped", async () => {
    const { cart, texts, stop } = await spokenCart("tea");
    expect(await cart.addScannedProduct("unknown")).toBe(false);
    expect(texts()).toEqual([]);
    stop();
    cart.upProductQuantity(cart.products[0]!);
    expect(texts()).toEqual([]);
    expect(cart.listenerCount).toBe(0);
  });
});

describe("Announcer", () => {
  it("keeps polite and assertive apart and ignores empty text", () => {
    const announcer = new Announcer();
    announcer.say("Added tea. 1 product, Kes 299.0");
    announcer.say("Camera access was denied.", "assertive");
    announcer.say("  ");
    expect(announcer.polite?.text).toBe("Added tea. 1 product, Kes 299.0");
    expect(announcer.assertive?.text).toBe("Camera access was denied.");
    expect(announcer.version).toBe(2);
  });
});
