import { act, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillCart, renderInApp } from "../testing/render_in_app";
import { NavigationViewModel } from "../viewmodel/navigation_viewmodel";
import { pageAt, pageIndex, type Page } from "../viewmodel/pages";
import { CartViewHeader } from "../widgets/cart_view_widgets/cart_view_header";
import { CheckoutButton } from "../widgets/cart_view_widgets/checkout_button";
import { CheckoutViewHeader } from "../widgets/checkout_view_widgets/checkout_view_header";
import { Summary } from "../widgets/checkout_view_widgets/summary";
import { SecondHeader } from "../widgets/successful_payment_view_widgets/second_header";
import { ThirdHeader } from "../widgets/successful_payment_view_widgets/third_header";

afterEach(() => vi.restoreAllMocks());

/** The exact text of the element whose whole content it is, spaces kept. */
function exactText(text: string): string | null {
  const element = screen.getByText(
    (_, node) => node?.textContent === text && !node.children.length,
  );
  return element.textContent;
}

describe("texts made from the cart", () => {
  it.each<[string, readonly number[], ReactElement, string]>([
    ["cart summary, empty cart", [], <CheckoutButton />, "0 Products: Kes 0.0"],
    ["cart summary, one line of quantity 3", [3], <CheckoutButton />, "1 Products: Kes 897.0"],
    [
      "cart summary, lines of quantity 2 and 1",
      [2, 1],
      <CheckoutButton />,
      "2 Products: Kes 897.0",
    ],
    ["checkout subtotal, empty cart", [], <Summary />, "Kes  0.0"],
    ["checkout subtotal", [2, 1], <Summary />, "Kes  897.0"],
    ["amount paid, empty cart", [], <SecondHeader />, "Kes. 0.0"],
    ["amount paid", [2, 1], <SecondHeader />, "Kes. 897.0"],
    ["points line, whatever the amount", [5], <ThirdHeader />, "6  quilopoints earned"],
  ])("%s", async (_, quantities, piece, expected) => {
    const app = renderInApp(piece);
    // Filled while shown, so each row also proves that the piece follows the cart.
    await act(() => fillCart(app.cart, app.lookup, quantities));
    expect(exactText(expected)).toBe(expected);
  });
});

describe("page controls", () => {
  it.each<[string, ReactElement, string, Page, { page: Page; marked: Page; notes: number }]>([
    [
      "the cart's back arrow goes home",
      <CartViewHeader />,
      "Back to home",
      "cart",
      {
        page: "home",
        marked: "home",
        notes: 1,
      },
    ],
    [
      "Checkout jumps to checkout and keeps Cart marked",
      <CheckoutButton />,
      "Checkout",
      "cart",
      {
        page: "checkout",
        marked: "cart",
        notes: 0,
      },
    ],
    [
      "the checkout's back arrow jumps to the cart",
      <CheckoutViewHeader />,
      "Back to cart",
      "checkout",
      {
        page: "cart",
        marked: "cart",
        notes: 0,
      },
    ],
  ])("%s", (_, piece, button, shownPage, expected) => {
    const app = renderInApp(piece);
    const navigation = app.registry.get(NavigationViewModel);
    navigation.moveToPage(pageIndex("cart"));
    navigation.pageControl.jumpToPage(pageIndex(shownPage));
    const listener = vi.fn();
    navigation.subscribe(listener);

    act(() => screen.getByRole("button", { name: button }).click());

    expect({
      page: pageAt(navigation.pageControl.page),
      marked: pageAt(navigation.currentIndex),
      notes: listener.mock.calls.length,
    }).toEqual(expected);
  });
});
