import { expect, type Locator, type Page } from "@playwright/test";
import { Product } from "../../../src/model/product";
import {
  CART_ITEMS,
  CART_SUMMARY,
  LAST_SCANNED,
  PRODUCT_ID_BUTTON,
  PRODUCT_ID_DIALOG,
  PRODUCT_ID_FIELD,
  SCAN_FRAME,
  SUBMIT,
  destination as destinationQuery,
  type Destination,
  type Query,
} from "../../../test_support/app_queries";

/** What a shopper does and sees on the app's pages, shared by the browser tests. */

export type { Destination };

/** The part of the page a query finds (test_support/app_queries.ts). */
export function locate(page: Page, query: Query): Locator {
  const scope = query.within ? locate(page, query.within).first() : page;
  // The app's roles are ARIA's; the queries keep them as plain strings for the other engines.
  const role = query.role as Parameters<Page["getByRole"]>[0];
  return scope.getByRole(role, { name: query.name, exact: query.exact });
}

/** A button of the navigation bar at the foot of every page. */
export const destination = (page: Page, label: Destination) =>
  locate(page, destinationQuery(label));

export async function goTo(page: Page, label: Destination): Promise<void> {
  await destination(page, label).tap();
}

/** The scanner's card of the product looked up last. */
export const card = (page: Page) => locate(page, LAST_SCANNED);
export const cardName = (page: Page) => card(page).locator(".scanned-item__name");

/**
 * Whether the card's name shows whole, and whether it is cut, or scrolls in the button that
 * holds it opened, to do so.
 */
export function cardNameLook(page: Page) {
  return cardName(page).evaluate((name) => {
    const box = name.closest(".scanned-item__name-toggle") ?? name;
    return {
      whole: name.scrollHeight <= name.clientHeight + 1 && box.scrollHeight <= box.clientHeight + 1,
      cut: getComputedStyle(name).webkitLineClamp !== "none",
      scrolls: getComputedStyle(box).overflowY === "auto",
    };
  });
}
export const scanFrame = (page: Page) => locate(page, SCAN_FRAME);

export const productIdButton = (page: Page) => locate(page, PRODUCT_ID_BUTTON);
export const productIdField = (page: Page) => locate(page, PRODUCT_ID_FIELD);

/** The cart page's summary line and its cards. */
export const cartSummary = (page: Page) => locate(page, CART_SUMMARY);
export const cartCards = (page: Page) => locate(page, CART_ITEMS).getByRole("article");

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
  await locate(page, SUBMIT).tap();
  await expect(locate(page, PRODUCT_ID_DIALOG)).toHaveCount(0);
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
