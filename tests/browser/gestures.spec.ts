import { expect, test, type CDPSession, type Locator, type Page } from "@playwright/test";
import { goTo, pauseClock, productIdButton, productIdField, submitCode } from "./support/app_page";
import { scrollsAtRest } from "./support/scrolls_at_rest";

/**
 * The order matters: the first code appears as Nutella and the second as Coca-Cola in the checks
 * below. Slices from the front set the size of the cart.
 */
const CODES = [
  "3017620422003",
  "5449000000996",
  "737628064502",
  "3274080005003",
  "7622210449283",
  "8076800195057",
];

/**
 * DevTools sessions exist only in Chromium-based browsers, so the tests that call this need one.
 */
async function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

type Point = { x: number; y: number };

/**
 * One finger from `from` to `to` in small steps, as a real drag arrives, that comes to rest
 * before it lifts: each event carries its own time, a frame apart, and the finger stays still
 * for a while at the end, so the browser starts no fling, whose end a later tap would have to
 * wait for (a tap during one only stops it, on a phone as here). On a paused clock
 * (`clockPaused`) the page's clock moves on a frame with each step too.
 */
async function swipe(
  page: Page,
  session: CDPSession,
  from: Point,
  to: Point,
  { steps = 20, clockPaused = false }: { steps?: number; clockPaused?: boolean } = {},
): Promise<void> {
  let timestamp = Date.now() / 1000;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp });
  await send("touchStart", [from]);
  for (let step = 1; step <= steps; step += 1) {
    timestamp += 0.016;
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await send("touchMove", [{ x, y }]);
    if (clockPaused) await page.clock.runFor(16);
  }
  timestamp += 0.3;
  await send("touchMove", [to]);
  timestamp += 0.016;
  await send("touchEnd", []);
  await scrollsAtRest(page);
}

/**
 * A finger held still for 1.2 s: the hold is the gesture itself, not a wait for the app. What
 * the test checks afterwards holds however slowly the machine takes the press.
 */
async function longPress(session: CDPSession, at: Point, page: Page): Promise<void> {
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  // Held well past the browser's long-press delay, so that a selection or a context menu would
  // have time to appear.
  await page.waitForTimeout(1200);
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function middleOf(locator: Locator): Promise<Point> {
  // `boundingBox` gives null for an element that is not visible, and the next line then throws.
  // The result is relative to the window, as the touch events expect.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function fillCart(page: Page, codes: readonly string[]) {
  await goTo(page, "Scanner");
  for (const code of codes) {
    await submitCode(page, code);
    // The button being enabled again is the signal to go on, so codes are entered one after
    // another.
    await expect(productIdButton(page)).toBeEnabled();
  }
  await goTo(page, "Cart");
  // Counts distinct products, so `codes` must hold no duplicates. The plural is expected for a
  // single code too: "1 Products".
  await expect(page.getByRole("region", { name: "Summary" })).toContainText(
    `${codes.length} Products`,
  );
}

const cartList = (page: Page) => page.getByRole("list", { name: "Cart items" });
const cartCards = (page: Page) => cartList(page).getByRole("article");

/** Every element from `locator` up to the root: none may let a sideways swipe through. */
async function sidewaysGestureGates(locator: Locator) {
  return locator.evaluate((element) => {
    const gates: string[] = [];
    // Goes up to and including the html element, whose `parentElement` is null.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // Joining both overflow values lets one pattern cover either axis: "auto" and "hidden" give
      // "autohidden", which matches.
      const scrolls = /auto|scroll/.test(style.overflowY + style.overflowX);
      if (scrolls && style.overscrollBehaviorX !== "none") {
        gates.push(`${node.className}: overscroll-behavior-x ${style.overscrollBehaviorX}`);
      }
      // Only the page-level elements are held to the touch-action rule; a card inside them may
      // keep `auto`.
      if (/pan-x|auto/.test(style.touchAction) && node.matches(".page, .frame__page")) {
        gates.push(`${node.className}: touch-action ${style.touchAction}`);
      }
    }
    return gates;
  });
}

test.describe("touch on a real phone", () => {
  test("a long sideways swipe from the left edge over the cart list or the home grid leaves the app where it is", async ({
    page,
  }) => {
    await page.goto("about:blank");
    await page.goto("./");
    await fillCart(page, CODES.slice(0, 3));
    const before = await page.evaluate(() => history.length);
    const session = await touchSession(page);

    const list = await middleOf(cartList(page));
    await swipe(page, session, { x: 8, y: list.y }, { x: 308, y: list.y });
    await swipe(page, session, { x: 352, y: list.y }, { x: 52, y: list.y });
    await expect(cartCards(page)).toHaveCount(3);
    expect(await sidewaysGestureGates(cartCards(page).first())).toEqual([]);

    await goTo(page, "Home");
    const grid = page.getByRole("navigation", { name: "Shortcuts" });
    const tile = await middleOf(grid.getByRole("button", { name: "Settings" }));
    await swipe(page, session, { x: 8, y: tile.y }, { x: 308, y: tile.y });
    await expect(page.getByRole("heading", { name: "Scan & Verify" })).toBeVisible();
    expect(await sidewaysGestureGates(grid.getByRole("button", { name: "Settings" }))).toEqual([]);
    expect(await page.evaluate(() => history.length)).toBe(before);
    await expect(page).toHaveURL(/#\/home$/);
  });

  test("vertical scrolling, the carousel's drag and taps still work", async ({ page }) => {
    await page.goto("./");
    await fillCart(page, CODES);
    const session = await touchSession(page);

    const list = await middleOf(cartList(page));
    await swipe(page, session, { x: list.x, y: list.y + 120 }, { x: list.x, y: list.y - 120 });
    await expect
      .poll(() => cartList(page).evaluate((element) => element.scrollTop))
      .toBeGreaterThan(100);

    await page.getByRole("button", { name: "One more Nutella" }).tap();
    await expect(cartCards(page).first()).toContainText("Qt. 2");

    // The carousel's clock stands still, so no advance of its own can come before the drag;
    // moved on by less than one interval, it lets the page's effects (after a frame) run.
    await pauseClock(page);
    await goTo(page, "Home");
    const carousel = page.getByRole("region", { name: "Products in the cart" });
    const shown = () => carousel.locator(".cart-carousel__item:not([inert])");
    await page.clock.runFor(500);
    await expect(shown()).toContainText("Nutella");
    const middle = await middleOf(carousel);
    await swipe(
      page,
      session,
      { x: middle.x, y: middle.y + 40 },
      { x: middle.x, y: middle.y - 60 },
      { clockPaused: true },
    );
    await page.clock.runFor(1000);
    await expect(shown()).toContainText("Coca-Cola");

    // A page taller than a sideways window scrolls under the finger.
    await page.setViewportSize({ width: 800, height: 360 });
    const home = page.getByRole("region", { name: "Home" });
    await swipe(page, session, { x: 400, y: 125 }, { x: 400, y: 5 });
    await expect.poll(() => home.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
    await goTo(page, "Cart");
    await expect(page.getByRole("region", { name: "Summary" })).toContainText("6 Products");
  });

  test("a long press selects no text and opens no picture menu, but the code field keeps its own", async ({
    page,
  }) => {
    await page.goto("./");
    await fillCart(page, CODES.slice(0, 1));
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { menus: boolean[] }).menus = seen;
      window.addEventListener("contextmenu", (event) =>
        setTimeout(() => seen.push(event.defaultPrevented)),
      );
    });
    const menus = () => page.evaluate(() => (window as unknown as { menus: boolean[] }).menus);
    const selection = () => page.evaluate(() => getSelection()?.toString() ?? "");
    const session = await touchSession(page);

    const card = cartCards(page).first();
    // Checkout last: a press held on a button still presses it when it ends.
    for (const target of [
      card.locator("img"),
      card.getByText("Nutella"),
      page.getByRole("heading", { name: "Cart", exact: true }),
      page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "Cart" }),
      page.getByRole("button", { name: "Checkout" }),
    ]) {
      await longPress(session, await middleOf(target), page);
      expect(await selection()).toBe("");
    }
    expect((await menus()).every((prevented) => prevented)).toBe(true);

    await goTo(page, "Scanner");
    await productIdButton(page).tap();
    const field = productIdField(page);
    await field.fill("5449000000996");
    const before = (await menus()).length;
    await field.dispatchEvent("contextmenu", { bubbles: true, cancelable: true });
    expect((await menus()).slice(before)).toEqual([false]);
    expect(await field.evaluate((element) => getComputedStyle(element).userSelect)).toBe("text");
  });

  test("pinch zoom stays allowed: no viewport lock, and every touch area lets a pinch through", async ({
    page,
  }) => {
    await page.goto("./");
    await fillCart(page, CODES.slice(0, 1));
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const blocking = async () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".app-root *")]
          .map((element) => [element.className, getComputedStyle(element).touchAction] as const)
          .filter(([, action]) => !/auto|manipulation|pinch-zoom/.test(action)),
      );
    expect(await blocking()).toEqual([]);
    await goTo(page, "Home");
    expect(await blocking()).toEqual([]);
  });
});
