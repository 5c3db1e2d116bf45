import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInApp } from "../testing/render_in_app";
import { ScannerView } from "./scanner_view";

// The live camera is not what these tests are about.
vi.mock("../widgets/scanner_view_widgets/camera_view", async (original) => ({
  ...(await original<typeof import("../widgets/scanner_view_widgets/camera_view")>()),
  CameraView: () => <div />,
}));

const card = () => screen.queryByRole("article", { name: "Last scanned product" });

async function pageWith(...names: string[]) {
  const app = renderInApp(<ScannerView />);
  for (const [index, name] of names.entries()) {
    const added = app.cart.addScannedProduct(`code-${index}`);
    app.lookup.answer(`code-${index}`, name);
    await act(() => added);
  }
  return app;
}

describe("ScannerView", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows no card until a product is scanned, then the card of the last one", async () => {
    const app = await pageWith();
    expect(card()).toBeNull();
    expect(screen.getByRole("button", { name: /Can't scan\?/ })).toBeTruthy();

    const added = app.cart.addScannedProduct("5449000000996");
    app.lookup.answer("5449000000996", "Coca-Cola Original Taste 330 ml can");
    await act(() => added);
    expect(within(card()!).getByText("Coca-Cola Original Taste 330 ml can")).toBeTruthy();
  });

  it("shows the full name, quantity, price and badge, and follows the counter", async () => {
    const app = await pageWith("Thai peanut noodle kit includes stir-fry rice noodles");
    const shown = within(card()!);
    expect(shown.getByText("Thai peanut noodle kit includes stir-fry rice noodles")).toBeTruthy();
    expect(app.cart.lastScanned?.displayName).not.toBe(app.cart.lastScanned?.fullName);
    expect(shown.getByText("Qt. 1")).toBeTruthy();
    expect(shown.getByText("Kes 299.0")).toBeTruthy();
    expect(shown.getByText("Verified")).toBeTruthy();

    act(() => shown.getByRole("button", { name: /One more/ }).click());
    act(() => shown.getByRole("button", { name: /One more/ }).click());
    expect(shown.getByText("Qt. 3")).toBeTruthy();
    expect(shown.getByText("Kes 897.0")).toBeTruthy();
  });

  it("shows an unverified product's badge as such", async () => {
    const app = await pageWith("Tea");
    act(() => {
      app.cart.lastScanned!.verified = false;
      app.cart.upProductQuantity(app.cart.lastScanned!);
    });
    expect(within(card()!).getByText("Unverified")).toBeTruthy();
  });

  it("takes the card away when its product leaves the cart, and leaves the info button inert", async () => {
    const app = await pageWith("Tea", "Coffee");
    const before = app.cart.products.map((product) => product.quantity);
    act(() => within(card()!).getByRole("button", { name: "Product information" }).click());
    expect(app.cart.products.map((product) => product.quantity)).toEqual(before);

    act(() =>
      within(card()!)
        .getByRole("button", { name: /One less/ })
        .click(),
    );
    expect(card()).toBeNull();
    expect(app.cart.products.map((product) => product.fullName)).toEqual(["Tea"]);
  });

  it("takes the card away when the last scanned product is removed elsewhere", async () => {
    const app = await pageWith("Tea");
    act(() => app.cart.downProductQuantity(app.cart.products[0]!));
    expect(card()).toBeNull();
  });
});
