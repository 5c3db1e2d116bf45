import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInApp } from "../../testing/render_in_app";
import { LiveRegion } from "./live_region";

afterEach(() => vi.restoreAllMocks());

const polite = () => screen.getByRole("status");
const assertive = () => screen.getByRole("alert");

async function regionWithCart() {
  const app = renderInApp(<LiveRegion />);
  const add = async (code: string, name: string) => {
    const added = app.cart.addScannedProduct(code);
    app.lookup.answer(code, name);
    await act(() => added);
  };
  return Object.assign(app, { add });
}

describe("LiveRegion", () => {
  it("is in the page, empty and polite, before anything happens", async () => {
    await regionWithCart();
    expect(polite().getAttribute("aria-live")).toBe("polite");
    expect(polite().textContent).toBe("");
    expect(assertive().getAttribute("aria-live")).toBe("assertive");
  });

  it("speaks a product added, with the cart's count and total", async () => {
    const app = await regionWithCart();
    await app.add("1", "Nutella");
    await app.add("2", "Coca-Cola Original Taste 330 ml can");
    expect(polite().textContent).toBe(
      "Added Coca-Cola Original Taste 330 ml can. 2 products, Kes 598.0",
    );
  });

  it("speaks each event once: a redraw keeps the node, an equal new event replaces it", async () => {
    const app = await regionWithCart();
    await app.add("1", "Tea");
    const product = app.cart.products[0]!;
    act(() => app.cart.upProductQuantity(product));
    const first = polite().firstElementChild;
    app.rerender(<LiveRegion />);
    expect(polite().firstElementChild).toBe(first);

    act(() => app.cart.downProductQuantity(product));
    act(() => app.cart.upProductQuantity(product));
    expect(polite().textContent).toBe("Tea, quantity 2. 1 product, Kes 598.0");
    expect(polite().firstElementChild).not.toBe(first);
    expect(polite().children).toHaveLength(1);
  });

  it("says what went wrong in the assertive region, leaving the polite one alone", async () => {
    const app = await regionWithCart();
    await app.add("1", "Tea");
    act(() => app.announcer.say("Camera access was denied.", "assertive"));
    expect(assertive().textContent).toBe("Camera access was denied.");
    expect(polite().textContent).toBe("Added Tea. 1 product, Kes 299.0");
  });

  it("stops listening to the cart when it goes away", async () => {
    const app = await regionWithCart();
    const before = app.cart.listenerCount;
    app.unmount();
    expect(app.cart.listenerCount).toBe(before - 1);
  });
});
