import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appFixture } from "../../testing/app_fixture";
import { fillCart, renderInApp } from "../../testing/render_in_app";
import { CartListView } from "./cart_list_view";

// jsdom lays nothing out: give the list area the height it has on a 360 × 800 phone.
const LIST_AREA_HEIGHT = 0.7 * 800;

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("cart-list-view") ? LIST_AREA_HEIGHT : 0;
  });
});
afterEach(() => vi.restoreAllMocks());

function cardNames(): string[] {
  return screen.getAllByRole("article").map((card) => card.getAttribute("aria-label") ?? "");
}

function scrollListTo(offset: number) {
  const area = screen.getByRole("list", { name: "Cart items" });
  area.scrollTop = offset;
  fireEvent.scroll(area);
}

describe("CartListView", () => {
  it("keeps only the cards in view of a 10,000-line cart, while scrolling too", async () => {
    const app = appFixture();
    await fillCart(app.cart, app.lookup, Array(10_000).fill(1));
    renderInApp(<CartListView />, app);

    expect(cardNames()[0]).toBe("Product code-0");
    expect(cardNames().length).toBeLessThan(50);

    act(() => scrollListTo(0.145 * 800 * 9_000));
    expect(cardNames()).toContain("Product code-9000");
    expect(cardNames()).not.toContain("Product code-0");
    expect(cardNames().length).toBeLessThan(50);
  });

  it("keeps the cards below mounted when a line above leaves the cart", async () => {
    const app = renderInApp(<CartListView />);
    await act(() => fillCart(app.cart, app.lookup, [1, 1, 1]));
    const second = screen.getByRole("article", { name: "Product code-1" });

    act(() => screen.getByRole("button", { name: "One less Product code-0" }).click());

    expect(cardNames()).toEqual(["Product code-1", "Product code-2"]);
    expect(screen.getByRole("article", { name: "Product code-1" })).toBe(second);
  });
});
