import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appFixture } from "../testing/app_fixture";
import { renderInApp } from "../testing/render_in_app";
import { CatalogueLookup } from "../testing/scripted_lookup";
import { UNDO_WINDOW_MS } from "../viewmodel/removal_undo";
import { RemovalNotice } from "./removal_notice";

const CATALOGUE = { a: "Apples", b: "Bread" };

async function setUp(page: Parameters<typeof RemovalNotice>[0]["page"] = "cart") {
  const app = appFixture({ lookup: new CatalogueLookup(CATALOGUE) });
  for (const code of ["a", "b"]) await app.cart.addScannedProduct(code);
  renderInApp(<RemovalNotice page={page} />, app);
  return app;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RemovalNotice", () => {
  it("says what was removed in a live region that was there before, and Undo puts it back", async () => {
    const { cart } = await setUp();
    const [apples, bread] = cart.products;
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");

    act(() => cart.downProductQuantity(apples!));
    expect(screen.getByRole("status").textContent).toBe("Apples removedUndo");
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));

    expect(cart.products).toEqual([apples, bread]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it("goes after 5 s, and the removal stays", async () => {
    const { cart } = await setUp();
    const [apples] = cart.products;
    act(() => cart.downProductQuantity(apples!));
    act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
    expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(cart.products).not.toContain(apples);
  });

  it.each(["checkout", "shopping-list"] as const)(
    "stays out of the way on the %s page",
    async (page) => {
      const { cart } = await setUp(page);
      act(() => cart.downProductQuantity(cart.products[0]!));
      expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    },
  );
});
