import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appFixture } from "../../testing/app_fixture";
import { renderInApp } from "../../testing/render_in_app";
import { CatalogueLookup } from "../../testing/scripted_lookup";
import { ADVANCE_DURATION_MS, ADVANCE_INTERVAL_MS } from "./carousel/carousel_model";
import { RecentCartItems } from "./recent_cart_items";

const EMPTY = "No Items are in the Cart";
const CATALOGUE = { a: "Apples", b: "Bread", c: "Cheese" };

function setUp() {
  const app = appFixture({ lookup: new CatalogueLookup(CATALOGUE) });
  const { cart } = app;
  // The providers stay mounted throughout: taking them down would release the cart.
  const show = () => {
    const result = renderInApp(<RecentCartItems />, app);
    return {
      hide: () => result.rerender(null),
      showAgain: () => result.rerender(<RecentCartItems />),
    };
  };
  const add = async (...codes: Array<keyof typeof CATALOGUE>) => {
    for (const code of codes) await act(() => cart.addScannedProduct(code));
  };
  return { cart, show, add };
}

/** The product on the card in view; its neighbours are drawn but inert. */
function shown(): string | null {
  const item = document.querySelector(".cart-carousel__item:not([inert]) article");
  return item?.getAttribute("aria-label") ?? null;
}

function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

const nextItem = () => advance(ADVANCE_INTERVAL_MS + ADVANCE_DURATION_MS + 16);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RecentCartItems", () => {
  it("shows the empty text with no timer, and the carousel exactly while the cart has products", async () => {
    const { cart, show, add } = setUp();
    show();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);

    await add("a");
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(shown()).toBe("Apples");

    act(() => cart.downProductQuantity(cart.products[0]!));
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { removed: "Apples", then: ["Cheese", "Bread", "Cheese"] },
    { removed: "Bread", then: ["Cheese", "Apples", "Cheese"] },
    { removed: "Cheese", then: ["Bread", "Apples", "Bread"] },
  ])("keeps going over the rest when $removed is taken out", async ({ removed, then }) => {
    const { cart, show, add } = setUp();
    show();
    await add("a", "b", "c");
    nextItem();
    expect(shown()).toBe("Bread");

    act(() => cart.downProductQuantity(cart.products.find((p) => p.displayName === removed)!));
    const seen = [shown()];
    nextItem();
    seen.push(shown());
    nextItem();
    seen.push(shown());
    expect(seen).toEqual(then);
  });

  it("stays on a card whose plus is pressed, and keeps its running timer", async () => {
    const { show, add } = setUp();
    show();
    await add("a", "b");
    advance(ADVANCE_INTERVAL_MS / 2);
    act(() => screen.getByRole("button", { name: "One more Apples" }).click());
    expect(shown()).toBe("Apples");
    expect(screen.getByText("Qt. 2")).toBeTruthy();

    advance(ADVANCE_INTERVAL_MS / 2 + ADVANCE_DURATION_MS + 16);
    expect(shown()).toBe("Bread");
  });

  it("starts again at the first product when it comes back on screen", async () => {
    const { show, add } = setUp();
    const first = show();
    await add("a", "b", "c");
    nextItem();
    nextItem();
    expect(shown()).toBe("Cheese");

    first.hide();
    expect(vi.getTimerCount()).toBe(0);
    first.showAgain();
    expect(shown()).toBe("Apples");
    nextItem();
    expect(shown()).toBe("Bread");
  });
});
