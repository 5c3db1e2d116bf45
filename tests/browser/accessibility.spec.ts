import { expect, test, type Page } from "@playwright/test";
import { card, goTo, productIdButton, productIdField, submitCode } from "./support/app_page";
import { expectNoAxeViolations } from "./support/axe";
import { ProductServiceClient, found, notFound } from "./support/product_service_client";

const service = new ProductServiceClient();

async function scripted(code: string, reply: Parameters<ProductServiceClient["script"]>[1]) {
  await service.reset(code);
  await service.script(code, reply);
}

const alert = (page: Page, title: string) => page.getByRole("alertdialog", { name: title });

test.describe("axe finds nothing", () => {
  test("on every page of the frame and the success page, empty and filled", async ({ page }) => {
    const code = "2000011000011";
    await scripted(code, found("Axe Test Organic Rolled Oats 500 g"));
    await page.goto("./");
    await expectNoAxeViolations(page, "home, empty cart");
    await goTo(page, "Shopping list");
    await expectNoAxeViolations(page, "shopping list");
    await goTo(page, "Cart");
    await expectNoAxeViolations(page, "cart, empty");
    await goTo(page, "Scanner");
    // Without camera permission: the camera's error stands in the picture's place.
    await expect(page.getByText(/camera/i).first()).toBeVisible();
    await expectNoAxeViolations(page, "scanner, camera refused");

    await submitCode(page, code);
    await expect(card(page)).toBeVisible();
    await expectNoAxeViolations(page, "scanner with the last scanned card");
    await goTo(page, "Home");
    await expect(page.getByRole("region", { name: "Products in the cart" })).toBeVisible();
    await expectNoAxeViolations(page, "home with the carousel");
    await goTo(page, "Cart");
    await expect(page.getByRole("listitem")).toHaveCount(1);
    await expectNoAxeViolations(page, "cart with a line");
    await page.getByRole("button", { name: "Checkout" }).tap();
    await expectNoAxeViolations(page, "checkout");
    await page.getByRole("button", { name: "Click here to pay" }).tap();
    await expect(page.getByText("Payment successful")).toBeVisible();
    await expectNoAxeViolations(page, "payment successful");
  });

  test("on each dialog: the code entry, not found and a failed lookup", async ({ page }) => {
    const unknown = "2000011000028";
    const failing = "2000011000035";
    await scripted(unknown, notFound());
    await scripted(failing, { status: 503, body: "down" });
    await page.goto("./");
    await goTo(page, "Scanner");

    await productIdButton(page).tap();
    await productIdField(page).fill(unknown);
    await expectNoAxeViolations(page, "the ProductID dialog");
    await page.getByRole("button", { name: "Submit" }).tap();
    await expect(alert(page, "Product not found")).toBeVisible();
    await expectNoAxeViolations(page, "the not-found dialog");
    await alert(page, "Product not found").getByRole("button", { name: "Ok" }).tap();

    await submitCode(page, failing);
    await expect(alert(page, "Something went wrong")).toBeVisible();
    await expectNoAxeViolations(page, "the lookup-failed dialog");
  });
});

test.describe("spoken results", () => {
  test("the app's polite region tells of each product added, changed and removed", async ({
    page,
  }) => {
    const [tea, oats] = ["2000011000073", "2000011000080"];
    await scripted(tea, found("Spoken Test Green Tea, 50 bags"));
    await scripted(oats, found("Spoken Test Rolled Oats"));
    await page.goto("./");
    const spoken = page.locator(".live-region").getByRole("status");
    await expect(spoken).toHaveAttribute("aria-live", "polite");
    await goTo(page, "Scanner");
    await submitCode(page, tea);
    await expect(spoken).toHaveText("Added Spoken Test Green Tea, 50 bags. 1 product, Kes 299.0");
    await submitCode(page, oats);
    await expect(spoken).toHaveText("Added Spoken Test Rolled Oats. 2 products, Kes 598.0");
    await page.getByRole("button", { name: "One more Spoken T...olled Oats" }).tap();
    await expect(spoken).toHaveText("Spoken Test Rolled Oats, quantity 2. 2 products, Kes 897.0");
    await goTo(page, "Cart");
    await page.getByRole("button", { name: /^One less Spoken T.*bags$/ }).tap();
    await expect(spoken).toHaveText("Removed Spoken Test Green Tea, 50 bags. 1 product, Kes 598.0");
  });
});

test.describe("dialogs", () => {
  test("are described by their message", async ({ page }) => {
    const unknown = "2000011000042";
    await scripted(unknown, notFound());
    await page.goto("./");
    await goTo(page, "Scanner");
    await submitCode(page, unknown);
    await expect(alert(page, "Product not found")).toHaveAccessibleDescription(
      "Try scanning another item",
    );
  });

  const closings: ReadonlyArray<readonly [string, (page: Page) => Promise<unknown>]> = [
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["back", (page) => page.goBack()],
  ];
  for (const [how, close] of closings) {
    test(`give focus back to what opened them, closed by ${how}`, async ({ page }) => {
      await page.goto("./");
      await goTo(page, "Scanner");
      const opener = productIdButton(page);
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(alert(page, "ProductID")).toBeVisible();
      await close(page);
      await expect(alert(page, "ProductID")).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test("Submit, then a not-found dialog's Ok, give focus back to the entry button", async ({
    page,
  }) => {
    const unknown = "2000011000059";
    await scripted(unknown, notFound());
    await page.goto("./");
    await goTo(page, "Scanner");
    const opener = productIdButton(page);
    await opener.focus();
    await page.keyboard.press("Enter");
    await productIdField(page).fill(unknown);
    await page.getByRole("button", { name: "Submit" }).press("Enter");
    await expect(alert(page, "Product not found")).toBeFocused();
    await page.getByRole("button", { name: "Ok" }).press("Enter");
    await expect(alert(page, "Product not found")).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

test.describe("focus on page switches", () => {
  test("moves to the named page shown, and the success page hands it back", async ({ page }) => {
    await page.goto("./");
    for (const [label, name] of [
      ["Shopping list", "Shopping list"],
      ["Scanner", "Scanner"],
      ["Cart", "Cart"],
      ["Home", "Home"],
    ] as const) {
      await goTo(page, label);
      await expect(page.getByRole("region", { name, exact: true })).toBeFocused();
    }
    await goTo(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).press("Enter");
    await expect(page.getByRole("region", { name: "Checkout", exact: true })).toBeFocused();

    const pay = page.getByRole("button", { name: "Click here to pay" });
    await pay.press("Enter");
    await expect(page.getByRole("region", { name: "Payment successful" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole("region", { name: "Payment successful" })).toHaveCount(0);
    await expect(pay).toBeFocused();
  });

  test("Escape on the success page goes back as the system back action does", async ({ page }) => {
    await page.goto("./");
    await goTo(page, "Cart");
    await page.getByRole("button", { name: "Checkout" }).tap();
    for (let visit = 0; visit < 2; visit++) {
      await page.getByRole("button", { name: "Click here to pay" }).tap();
      await expect(page).toHaveURL(/#\/success$/);
      await page.keyboard.press("Escape");
      await expect(page).toHaveURL(/#\/home$/);
      await expect(page.locator(".frame__page")).toHaveAttribute("data-page", "checkout");
    }
    // Nothing of the app is left to go back to: one more back leaves it, as on the frame.
    expect(await page.evaluate(() => history.state as unknown)).toMatchObject({ appDepth: 0 });
  });
});

test.describe("focus rings", () => {
  /** The outline a control shows with keyboard focus, as the browser draws it. */
  const ringOf = (page: Page) =>
    page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });

  test("every control reached by Tab shows a ring at least 2 px wide", async ({ page }) => {
    const code = "2000011000066";
    await scripted(code, found("Ring Test Tea"));
    await page.goto("./");
    await goTo(page, "Scanner");
    await submitCode(page, code);
    await goTo(page, "Home");
    await page.emulateMedia({ reducedMotion: "reduce" });

    const seen = new Set<string>();
    for (let step = 0; step < 20; step++) {
      await page.keyboard.press("Tab");
      const name = await page.evaluate(() => {
        const active = document.activeElement!;
        return `${active.tagName} ${active.getAttribute("aria-label") ?? active.textContent}`;
      });
      // Past the last control Tab leaves the page, then starts over: either ends the walk.
      if (name.startsWith("BODY") || seen.has(name)) break;
      seen.add(name);
      const ring = await ringOf(page);
      expect(ring.style, name).not.toBe("none");
      expect(ring.width, name).toBeGreaterThanOrEqual(2);
    }
    expect(seen.size).toBeGreaterThan(10);

    await page.getByRole("button", { name: "Scanner" }).press("Enter");
    await productIdButton(page).press("Enter");
    // Tab before the dialog has opened would walk the scanner page instead.
    await expect(productIdField(page)).toBeVisible();
    for (const control of [productIdField(page), page.getByRole("button", { name: "Submit" })]) {
      await page.keyboard.press("Tab");
      await expect(control).toBeFocused();
      expect((await ringOf(page)).width).toBeGreaterThanOrEqual(2);
    }
  });
});
