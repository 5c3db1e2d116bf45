import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInApp, renderMainApp } from "../../testing/render_in_app";
import { CatalogueLookup } from "../../testing/scripted_lookup";
import { settled } from "../../testing/waiting";
import { AlertDialog } from "../ui/alert_dialog";

afterEach(() => vi.restoreAllMocks());

/** The cart page's code is loaded on its first visit, which a busy machine makes slow. */
const LOADED = { timeout: 4000 };

/** Lets queued microtasks (where focus is given back) run, with React rendering. */

function dialogOverPage() {
  const app = renderInApp(
    <div className="app-route">
      <section className="page" aria-label="Scanner">
        <button type="button">Opener</button>
      </section>
    </div>,
  );
  const open = () => {
    let close: (result: string | null) => void = () => {};
    void act(() => {
      void app.dialogs.show<string>((done) => {
        close = done;
        return (
          <AlertDialog
            title="Product not found"
            message="Try scanning another item"
            actions={[{ label: "Ok", onPress: () => done("ok") }]}
          />
        );
      });
    });
    return (result: string | null) => act(() => close(result));
  };
  return Object.assign(app, { open, opener: screen.getByRole("button", { name: "Opener" }) });
}

describe("a dialog", () => {
  it("is named by its title and described by its message", () => {
    const app = dialogOverPage();
    app.open();
    const dialog = screen.getByRole("alertdialog", { name: "Product not found" });
    const described = document.getElementById(dialog.getAttribute("aria-describedby")!);
    expect(described?.textContent).toBe("Try scanning another item");
  });

  it.each([
    ["with a result", "ok"],
    ["dismissed", null],
  ])("gives focus back to what opened it, closed %s", async (_, result) => {
    const app = dialogOverPage();
    app.opener.focus();
    const close = app.open();
    expect(document.activeElement).toBe(screen.getByRole("alertdialog"));
    close(result);
    await settled();
    expect(document.activeElement).toBe(app.opener);
  });

  it("gives focus to the page shown when what opened it is gone", async () => {
    const app = dialogOverPage();
    app.opener.focus();
    const close = app.open();
    app.opener.remove();
    close("ok");
    await settled();
    expect(document.activeElement).toBe(screen.getByRole("region", { name: "Scanner" }));
  });

  it("closed from above another leaves focus in the one still open", async () => {
    const app = dialogOverPage();
    app.opener.focus();
    const closeLower = app.open();
    const closeUpper = app.open();
    closeUpper("ok");
    await settled();
    const [lower] = screen.getAllByRole("alertdialog");
    expect(lower!.contains(document.activeElement)).toBe(true);
    closeLower("ok");
    await settled();
    expect(document.activeElement).toBe(app.opener);
  });
});

describe("the app's pages", { timeout: 15_000 }, () => {
  function app() {
    return renderMainApp({ lookup: new CatalogueLookup({}) }).history;
  }
  const press = async (name: string) => {
    act(() => screen.getByRole("button", { name }).click());
    await settled();
  };
  const region = (name: string) => screen.getByRole("region", { name });

  it("leave focus alone at start, then move it to each page switched to", async () => {
    app();
    expect(document.activeElement).toBe(document.body);
    for (const name of ["Shopping list", "Scanner", "Home"]) {
      await press(name);
      expect(document.activeElement).toBe(region(name));
    }
    // The cart's code loads on its first visit: focus waits for the page to be there.
    await press("Cart");
    await screen.findByRole("region", { name: "Cart" }, LOADED);
    await settled();
    expect(document.activeElement).toBe(region("Cart"));
    await press("Checkout");
    expect(document.activeElement).toBe(region("Checkout"));
  });

  it("the success page takes focus, and Escape takes the shopper back to the pay button", async () => {
    const history = app();
    await press("Cart");
    await screen.findByRole("button", { name: "Checkout" }, LOADED);
    await press("Checkout");
    const pay = screen.getByRole("button", { name: "Click here to pay" });
    pay.focus();
    await press("Click here to pay");
    expect(document.activeElement).toBe(region("Payment successful"));
    expect(history.hash).toBe("#/success");

    fireEvent.keyDown(window, { key: "Escape" });
    act(() => history.deliverTraversals());
    await settled();
    expect(screen.queryByRole("region", { name: "Payment successful" })).toBeNull();
    expect(history.hash).toBe("#/home");
    expect(document.activeElement).toBe(pay);
  });
});
