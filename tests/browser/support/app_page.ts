import { expect, type Page } from "@playwright/test";
import { Product } from "../../../src/model/product";

/** What a shopper does and sees on the app's pages, shared by the browser tests. */

export type Destination = "Home" | "Shopping list" | "Scanner" | "Cart";

/** A button of the navigation bar at the foot of every page. */
export const destination = (page: Page, label: Destination) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label });

export async function goTo(page: Page, label: Destination): Promise<void> {
  await destination(page, label).tap();
}

/** The scanner's card of the product looked up last. */
export const card = (page: Page) => page.getByRole("article", { name: "Last scanned product" });
export const cardName = (page: Page) => card(page).locator(".scanned-item__name");
export const scanFrame = (page: Page) => page.getByRole("img", { name: "Scan frame" });

export const productIdButton = (page: Page) =>
  page.getByRole("button", { name: /Verify using Product ID/ });
export const productIdField = (page: Page) => page.getByRole("textbox", { name: "Product ID" });

/** The cart page's summary line and its cards. */
export const cartSummary = (page: Page) => page.getByRole("region", { name: "Summary" });
export const cartCards = (page: Page) =>
  page.getByRole("list", { name: "Cart items" }).getByRole("article");

/** The name a cart card shows for a product of that name: the app's own shortening. */
export function shortName(name: string): string {
  return Product.lookedUp("", name).displayName;
}

/**
 * Types a code into the "ProductID" dialog and submits it, as a shopper whose scan failed;
 * with `keyboardDone`, "Done" on the keyboard is pressed first, as a shopper does before
 * reaching for the button.
 */
export async function submitCode(
  page: Page,
  code: string,
  { keyboardDone = false }: { keyboardDone?: boolean } = {},
): Promise<void> {
  await productIdButton(page).tap();
  const field = productIdField(page);
  await field.fill(code);
  if (keyboardDone) await field.press("Enter");
  await page.getByRole("button", { name: "Submit" }).tap();
  await expect(page.getByRole("alertdialog", { name: "ProductID" })).toHaveCount(0);
}

/**
 * Types codes on the scanner page one product at a time, checking on the cart page that each
 * landed, so they land in this order. Ends on the cart page.
 */
export async function addByCode(
  page: Page,
  codes: readonly string[],
  options: { keyboardDone?: boolean } = {},
): Promise<void> {
  for (const [index, code] of codes.entries()) {
    await goTo(page, "Scanner");
    await submitCode(page, code, options);
    await goTo(page, "Cart");
    await expect(page.getByRole("article")).toHaveCount(index + 1);
  }
}

/** From here on the page's time moves only when the test says so (`page.clock.runFor`). */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}
