import type { Page, Route } from "@playwright/test";
import { expect } from "./camera_fixture";
import { APP_ADDRESS } from "./ports";
import { codeOfLookup, found, type ProductServiceClient } from "./product_service_client";
import {
  cartCards,
  cartSummary,
  cardName,
  goTo,
  scanFrame,
  shortName,
  submitCode,
} from "./app_page";

export { codeOfLookup, lookupOf, SERVICE_ORIGIN } from "./product_service_client";
export { watchErrors } from "./console_errors";

/** The shopper-facing texts the fault tests expect; a change of wording should fail them. */
export const NOT_FOUND = "Product not found";
export const FAILED = "Something went wrong";
export const MESSAGES = {
  network: "We couldn't reach the product service. Check your connection and try again.",
  timeout: "The product service took too long to answer. Please try again.",
  status: "The product service couldn't answer right now. Please try again later.",
  unreadable: "The product service sent an answer we couldn't read. Please try again later.",
  nameless:
    "The product service knows this code but has no name for the product, so it can't go in the cart. Try scanning another item.",
  tooLong:
    "This code is longer than any product code the product service can look up. Please check the code.",
} as const;
export const NAMELESS = "Product has no name";
export const TOO_LONG = "Code too long";

export const APP_ORIGIN = new URL(APP_ADDRESS).origin;

export const alertNamed = (page: Page, title: string) =>
  page.getByRole("alertdialog", { name: title });
export const busyIndicator = (page: Page) =>
  page.getByRole("progressbar", { name: "Looking up the product" });

/** The scanner is free: the scan frame is back over the camera picture, the squares gone. */
export async function expectIdle(page: Page): Promise<void> {
  await expect(scanFrame(page)).toBeVisible();
  await expect(busyIndicator(page)).toHaveCount(0);
}

/** Closes the topmost alert of that title, with Ok or as the system back action does. */
export async function closeAlert(page: Page, title: string, how: "ok" | "back"): Promise<void> {
  const dialog = alertNamed(page, title).last();
  await expect(dialog).toBeVisible();
  const before = await alertNamed(page, title).count();
  if (how === "ok") await dialog.getByRole("button", { name: "Ok" }).tap();
  else await page.goBack();
  await expect(alertNamed(page, title)).toHaveCount(before - 1);
}

export type CartLine = readonly [displayName: string, quantity: number];

/**
 * Opens the cart page and checks its summary line and its cards, in order, then goes on to
 * `returnTo` if given. Lines are few, so every card is built by the virtual list.
 */
export async function expectCart(
  page: Page,
  lines: readonly CartLine[],
  returnTo: "Scanner" | null = null,
): Promise<void> {
  await goTo(page, "Cart");
  const units = lines.reduce((sum, [, quantity]) => sum + quantity, 0);
  await expect(cartSummary(page)).toContainText(`${lines.length} Products: Kes ${units * 299}.0`);
  const cards = cartCards(page);
  await expect(cards).toHaveCount(lines.length);
  for (const [index, [name, quantity]] of lines.entries()) {
    await expect(cards.nth(index).locator(".cart-item__name")).toHaveText(name);
    await expect(cards.nth(index).locator(".cart-item__quantity")).toHaveText(`Qt. ${quantity}`);
  }
  if (returnTo) await goTo(page, returnTo);
}

/** Puts a line in the cart before the fault: what the cart held before, to be kept as it was. */
export async function addPriorLine(
  page: Page,
  productService: ProductServiceClient,
  code: string,
  name: string,
  camera: "live" | "not live" = "live",
): Promise<CartLine> {
  await productService.reset(code);
  await productService.script(code, found(name));
  await submitCode(page, code);
  await expect(cardName(page)).toHaveText(name);
  // The scan frame and the squares are drawn over a live camera picture only.
  if (camera === "live") await expectIdle(page);
  return [name, 1];
}

/** What the shopper should see after a lookup: the card of a product, or one of two dialogs. */
export type Outcome =
  | { readonly found: string }
  | { readonly notFound: true }
  | { readonly failed: string; readonly title?: string };

/** Waits for what the shopper should see, and closes a dialog the way given. */
export async function expectOutcome(
  page: Page,
  outcome: Outcome,
  close: "ok" | "back",
): Promise<void> {
  if ("found" in outcome) {
    await expect(cardName(page)).toHaveText(outcome.found);
    return;
  }
  const [title, other] =
    "notFound" in outcome ? [NOT_FOUND, FAILED] : [outcome.title ?? FAILED, NOT_FOUND];
  const dialog = alertNamed(page, title);
  await expect(dialog).toHaveCount(1);
  if ("failed" in outcome) await expect(dialog).toContainText(outcome.failed);
  await expect(alertNamed(page, other)).toHaveCount(0);
  // The scanner stays busy while the dialog stands, so the camera piles no dialogs up.
  await expect(busyIndicator(page)).toBeVisible();
  await closeAlert(page, title, close);
}

/**
 * Types `code` and checks the outcome, then does it all once more: the first dialog closed with
 * Ok, the second with the back action. After each try the scanner must be free again and the
 * page must have sent one more lookup; `checkStandIn(tries)` checks what the stand-in saw.
 * Returns the cart lines the tries added.
 */
export async function tryCodeTwice(
  page: Page,
  code: string,
  outcome: Outcome,
  checkStandIn: (tries: number) => Promise<void>,
): Promise<CartLine[]> {
  const lookups = countLookups(page, code);
  const added: CartLine[] = [];
  for (const [index, close] of (["ok", "back"] as const).entries()) {
    await submitCode(page, code);
    await expectOutcome(page, outcome, close);
    await expectIdle(page);
    expect(lookups()).toBe(index + 1);
    await checkStandIn(index + 1);
    if ("found" in outcome) added.push([shortName(outcome.found), 1]);
  }
  return added;
}

/**
 * Holds product lookups in the browser's network stack until the test lets each one go on to
 * the stand-in, so lookups can be made to complete in exactly the order a test wants, with no
 * timing involved. Only the codes given are held.
 */
export async function holdLookups(page: Page, codes: readonly string[]) {
  const held = new Map<string, Route>();
  const released = new Set<string>();
  const arrivals = new Map<string, () => void>();
  const arrived = new Map(
    codes.map((code) => [code, new Promise<void>((resolve) => arrivals.set(code, resolve))]),
  );
  await page.route(
    (url) => codes.includes(codeOfLookup(url.href) ?? "\u0000"),
    async (route) => {
      const code = codeOfLookup(route.request().url())!;
      // Only the first lookup of each code is held; later ones go straight through.
      if (held.has(code) || released.has(code)) return route.continue();
      held.set(code, route);
      arrivals.get(code)?.();
    },
  );
  return {
    /** Resolves once the lookup of `code` is on its way and held. */
    arrived: (code: string) => arrived.get(code)!,
    /** Lets the held lookup of `code` reach the stand-in, which answers as scripted. */
    async release(code: string): Promise<void> {
      const route = held.get(code);
      if (!route) throw new Error(`No lookup of ${code} is held`);
      held.delete(code);
      released.add(code);
      await route.continue();
    },
  };
}

/**
 * Counts the lookups of `code` the page starts, as the browser sends them: redirects followed
 * on the way are part of the same lookup, and requests stopped in the browser count too.
 */
export function countLookups(page: Page, code: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.redirectedFrom() === null && codeOfLookup(request.url()) === code) count += 1;
  });
  return () => count;
}

/**
 * Counts animation frames in the page and keeps the longest gap between two of them since the
 * last `restart()`: a page whose main thread is blocked stops counting.
 */
export async function startFrameTicker(page: Page) {
  await page.evaluate(() => {
    const ticker = { frames: 0, last: 0, longestGap: 0 };
    Object.defineProperty(window, "__ticker", { value: ticker });
    const tick = (time: number) => {
      if (ticker.last) ticker.longestGap = Math.max(ticker.longestGap, time - ticker.last);
      ticker.last = time;
      ticker.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  type Ticker = { frames: number; last: number; longestGap: number };
  const read = () =>
    page.evaluate(() => ({ ...(window as unknown as { __ticker: Ticker }).__ticker }));
  return {
    frames: async () => (await read()).frames,
    longestGap: async () => (await read()).longestGap,
    restart: () =>
      page.evaluate(() => {
        (window as unknown as { __ticker: Ticker }).__ticker.longestGap = 0;
      }),
  };
}
