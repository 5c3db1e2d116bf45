import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProductLookupError } from "../../model/product_lookup_error";
import { renderInApp } from "../../testing/render_in_app";
import { settled } from "../../testing/waiting";

import { itemNotRegisteredDialogue, lookupFailedDialog } from "./scanner_dialogue";

function busyScannerWithHost() {
  const app = renderInApp(null);
  act(() => app.scanner.loading());
  return app;
}

const dialogsOnScreen = () => screen.queryAllByRole("alertdialog");
const modalOf = (dialog: HTMLElement) => dialog.closest("dialog")!;

type App = ReturnType<typeof busyScannerWithHost>;
const dismissals: Array<[string, (app: App, dialog: HTMLElement) => void]> = [
  [
    "an outside tap",
    (_, dialog) => {
      fireEvent.pointerDown(modalOf(dialog));
      fireEvent.click(modalOf(dialog));
    },
  ],
  ["Escape", (_, dialog) => fireEvent(modalOf(dialog), new Event("cancel", { cancelable: true }))],
  [
    "the back action",
    (app) => {
      app.history.back();
      app.history.deliverTraversals();
    },
  ],
];

describe("itemNotRegisteredDialogue", () => {
  it("says the product was not found, returns at once, and Ok frees the scanner a turn later", async () => {
    const app = busyScannerWithHost();
    let returned: unknown = "pending";
    act(() => {
      returned = itemNotRegisteredDialogue(app.dialogs, app.scanner);
    });
    expect(returned).toBeUndefined();

    const [dialog] = dialogsOnScreen();
    expect(within(dialog!).getByRole("heading").textContent).toBe("Product not found");
    expect(within(dialog!).getByText("Try scanning another item")).toBeTruthy();

    act(() => within(dialog!).getByRole("button", { name: "Ok" }).click());
    expect(dialogsOnScreen()).toEqual([]);
    expect(app.scanner.isLoading).toBe(true);
    await settled();
    expect(app.scanner.isLoading).toBe(false);
  });

  it.each(dismissals)("frees the scanner when closed by %s", async (_, dismiss) => {
    const app = busyScannerWithHost();
    act(() => itemNotRegisteredDialogue(app.dialogs, app.scanner));
    act(() => dismiss(app, dialogsOnScreen()[0]!));
    expect(dialogsOnScreen()).toEqual([]);
    await settled();
    expect(app.scanner.isLoading).toBe(false);
  });

  it("stands above another one, and each Ok closes its own", () => {
    const app = busyScannerWithHost();
    act(() => itemNotRegisteredDialogue(app.dialogs, app.scanner));
    act(() => lookupFailedDialog(app.dialogs, app.scanner, new Error("x")));
    const [lower, upper] = dialogsOnScreen();
    expect(modalOf(upper!).compareDocumentPosition(modalOf(lower!))).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );

    act(() => within(upper!).getByRole("button", { name: "Ok" }).click());
    expect(dialogsOnScreen()).toEqual([lower]);
  });
});

describe("lookupFailedDialog", () => {
  it.each([
    [
      new ProductLookupError("network", "TypeError: Failed to fetch"),
      "Something went wrong",
      "We couldn't reach the product service. Check your connection and try again.",
    ],
    [
      new TypeError("reply.product is undefined"),
      "Something went wrong",
      "We couldn't look up this product. Please try again.",
    ],
    [
      new ProductLookupError("nameless-product", "Found product has no name"),
      "Product has no name",
      "The product service knows this code but has no name for the product, so it can't go in the cart. Try scanning another item.",
    ],
    [
      new ProductLookupError("code-too-long", "HTTP 414", { status: 414 }),
      "Code too long",
      "This code is longer than any product code the product service can look up. Please check the code.",
    ],
  ])("tells the shopper in plain words what went wrong: %s", async (error, title, message) => {
    const app = busyScannerWithHost();
    act(() => lookupFailedDialog(app.dialogs, app.scanner, error));
    const [dialog] = dialogsOnScreen();
    expect(within(dialog!).getByText(title)).toBeTruthy();
    expect(within(dialog!).getByText(message)).toBeTruthy();
    expect(dialog!.textContent).not.toContain("undefined");

    act(() => within(dialog!).getByRole("button", { name: "Ok" }).click());
    await settled();
    expect(app.scanner.isLoading).toBe(false);
  });

  it.each(dismissals)("frees the scanner when closed by %s", async (_, dismiss) => {
    const app = busyScannerWithHost();
    act(() => lookupFailedDialog(app.dialogs, app.scanner, new Error("x")));
    act(() => dismiss(app, dialogsOnScreen()[0]!));
    await settled();
    expect(app.scanner.isLoading).toBe(false);
  });
});
