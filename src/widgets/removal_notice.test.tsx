import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveRegion } from "../shell/ui/live_region";
import { appFixture } from "../testing/app_fixture";
import { renderInApp } from "../testing/render_in_app";
import { CatalogueLookup } from "../testing/scripted_lookup";
import { UNDO_WINDOW_MS } from "../viewmodel/removal_undo";
import { RemovalNotice } from "./removal_notice";

const CATALOGUE = { a: "Apples", b: "Bread" };

async function setUp(page: Parameters<typeof RemovalNotice>[0]["page"] = "cart") {
  const app = appFixture({ lookup: new CatalogueLookup(CATALOGUE) });
  for (const code of ["a", "b"]) await app.cart.addScannedProduct(code);
  renderInApp(
    <>
      <LiveRegion />
      <RemovalNotice page={page} />
    </>,
    app,
  );
  return app;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RemovalNotice", () => {
  it("says what was removed once, through the app's live region, and Undo puts it back", async () => {
    const { cart } = await setUp();
    const [apples, bread] = cart.products;

    act(() => cart.downProductQuantity(apples!));
    const notice = screen.getByRole("group", { name: "Removed from the cart" });
    expect(notice.textContent).toBe("Apples removedUndo");
    // Only the app's region speaks: the notice is in none, and has none of its own.
    const live = [...document.querySelectorAll("[aria-live], [role=status], [role=alert]")];
    expect(live.filter((region) => region.textContent?.includes("Apples"))).toHaveLength(1);
    expect(live.some((region) => region.contains(notice) || notice.contains(region))).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(cart.products).toEqual([apples, bread]);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it.each([
    ["focus", (bar: HTMLElement) => fireEvent.focus(bar.querySelector("button")!), fireEvent.blur],
    ["a pointer", fireEvent.pointerEnter, fireEvent.pointerLeave],
  ])(
    "stands still while %s rests on it, and has 5 s again once let go",
    async (_by, enter, leave) => {
      const { cart } = await setUp();
      act(() => cart.downProductQuantity(cart.products[0]!));
      const bar = screen.getByRole("group", { name: "Removed from the cart" });
      act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 10));
      act(() => void enter(bar));
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();

      act(() => void leave(bar.querySelector("button") ?? bar));
      act(() => vi.advanceTimersByTime(UNDO_WINDOW_MS - 1));
      expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    },
  );

  it.each([
    ["Control+Z anywhere undoes", { key: "z", ctrlKey: true }, 2],
    ["Meta+Z anywhere undoes", { key: "Z", metaKey: true }, 2],
    ["Control+Shift+Z does not", { key: "z", ctrlKey: true, shiftKey: true }, 1],
  ])("%s", async (_case, keys, lines) => {
    const { cart } = await setUp();
    act(() => cart.downProductQuantity(cart.products[0]!));
    fireEvent.keyDown(document.body, keys);
    expect(cart.products).toHaveLength(lines);
  });

  it.each([
    ["in a text field, which keeps its own undo", "input", "input"],
    ["while a dialog is open", "dialog", "button"],
  ])("leaves Control+Z alone %s", async (_case, container, target) => {
    const { cart } = await setUp();
    act(() => cart.downProductQuantity(cart.products[0]!));
    const outer = document.body.appendChild(document.createElement(container));
    if (outer instanceof HTMLDialogElement) outer.open = true;
    const pressed =
      container === target ? outer : outer.appendChild(document.createElement(target));
    fireEvent.keyDown(pressed, { key: "z", ctrlKey: true });
    expect(cart.products).toHaveLength(1);
    outer.remove();
  });

  it("Escape on the notice lets the removal stand", async () => {
    const { cart } = await setUp();
    act(() => cart.downProductQuantity(cart.products[0]!));
    fireEvent.keyDown(screen.getByRole("button", { name: "Undo" }), { key: "Escape" });
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(cart.products).toHaveLength(1);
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
