import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInApp } from "../../testing/render_in_app";
import { settled } from "../../testing/waiting";

import { ProductIDInput } from "./product_id_input";

function panel() {
  const app = renderInApp(<ProductIDInput />);
  return app;
}

const openEntry = () =>
  act(() => screen.getByRole("button", { name: "Can't scan? Verify using Product ID" }).click());
const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Product ID" });
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));
const submit = () => act(() => screen.getByRole("button", { name: "Submit" }).click());
const codeDialog = () => screen.queryByRole("alertdialog", { name: "ProductID" });

describe("ProductIDInput", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens the ProductID dialog with one empty field that does not take focus", () => {
    panel();
    openEntry();
    expect(codeDialog()).toBeTruthy();
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("");
    expect(field().inputMode).toBe("text");
    expect(document.activeElement).not.toBe(field());
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toContain("Submit");
  });

  it.each(["", "  5449000000996 ", "A b"])(
    "looks the submitted text up exactly as typed, one turn after the dialog closed: %j",
    async (code) => {
      const app = panel();
      openEntry();
      type(code);
      submit();
      expect(codeDialog()).toBeNull();
      expect(app.lookup.calls).toEqual([]);

      await settled();
      expect(app.lookup.calls).toEqual([code]);
      expect(app.scanner.isLoading).toBe(true);
    },
  );

  it("starts the next opening empty after Submit", async () => {
    panel();
    openEntry();
    type("5449000000996");
    submit();
    await settled();
    openEntry();
    expect(field().value).toBe("");
  });

  it.each([
    [
      "an outside tap",
      () => {
        const modal = codeDialog()!.closest("dialog")!;
        fireEvent.pointerDown(modal);
        fireEvent.click(modal);
      },
    ],
    [
      "Escape",
      () => fireEvent(codeDialog()!.closest("dialog")!, new Event("cancel", { cancelable: true })),
    ],
  ])(
    "keeps typed text for the next opening when closed by %s, looking nothing up",
    async (_, dismiss) => {
      const app = panel();
      openEntry();
      type("12345");
      act(dismiss);
      expect(codeDialog()).toBeNull();
      await settled();
      expect(app.lookup.calls).toEqual([]);
      expect(app.scanner.isLoading).toBe(false);

      openEntry();
      expect(field().value).toBe("12345");
    },
  );

  it("submits nothing on the keyboard's own key, nor when a press in the field ends outside", async () => {
    const app = panel();
    openEntry();
    type("12345");
    act(() => fireEvent.keyDown(field(), { key: "Enter" }));
    act(() => {
      fireEvent.pointerDown(field());
      fireEvent.click(codeDialog()!.closest("dialog")!);
    });
    await settled();
    expect(codeDialog()).toBeTruthy();
    expect(app.lookup.calls).toEqual([]);
  });

  it("adds a code already in the cart as a second line, and frees the scanner after", async () => {
    const app = panel();
    const first = app.cart.addScannedProduct("5449000000996");
    app.lookup.answer("5449000000996");
    await first;

    openEntry();
    type("5449000000996");
    submit();
    await settled();
    act(() => app.lookup.answer("5449000000996"));
    await settled();
    expect(app.cart.products).toHaveLength(2);
    expect(app.cart.lastScanned).toBe(app.cart.products[1]);
    expect(app.cart.scannedIds).toEqual(["5449000000996", "5449000000996"]);
    expect(app.scanner.isLoading).toBe(false);
  });

  it("opens the not-found dialog after an unknown code, and its Ok frees the scanner", async () => {
    const app = panel();
    openEntry();
    type("000");
    submit();
    await settled();
    act(() => app.lookup.answer("000", null));
    await settled();
    expect(app.scanner.isLoading).toBe(true);
    act(() => screen.getByRole("button", { name: "Ok" }).click());
    expect(app.scanner.isLoading).toBe(true);
    await settled();
    expect(app.scanner.isLoading).toBe(false);
  });

  it("looks up the GTIN of a pasted Digital Link, and adds the product under it", async () => {
    const app = panel();
    openEntry();
    type("https://id.gs1.org/01/09506000134352/10/ABC123");
    submit();
    await settled();
    expect(app.lookup.calls).toEqual(["9506000134352"]);
    act(() => app.lookup.answer("9506000134352"));
    await settled();
    expect(app.cart.lastScanned?.productId).toBe("9506000134352");
  });

  it("says a GS1 code with a wrong check digit is not valid, and keeps it for mending", async () => {
    const app = panel();
    const typed = "(01)09506000134353(10)ABC123";
    openEntry();
    type(typed);
    submit();
    await settled();

    const message = screen.getByRole("alertdialog", { name: "Not a valid product code" });
    expect(message.textContent).toContain("Please check the code and try again.");
    expect(app.lookup.calls).toEqual([]);
    expect(app.scanner.isLoading).toBe(false);
    act(() => screen.getByRole("button", { name: "Ok" }).click());
    await settled();
    expect(screen.queryByRole("alertdialog")).toBeNull();

    openEntry();
    expect(field().value).toBe(typed);
  });
});
