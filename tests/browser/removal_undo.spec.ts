import { expect, test, type Locator, type Page } from "@playwright/test";
import { card, cartCards, goTo, pauseClock, productIdButton } from "./support/app_page";
import { openWithCart } from "./support/kept_cart";
import { inWindow } from "./support/window_boxes";

// Names of our own: the cart is put in the tab's storage, no lookup runs.
const NAMES = ["Apple juice", "Brown bread", "Cheddar cheese"] as const;

const notice = (page: Page) => page.locator(".removal-notice");
const undo = (page: Page) => notice(page).getByRole("button", { name: "Undo" });
const bottomBar = (page: Page) => page.getByRole("navigation", { name: "Pages" });

async function names(page: Page): Promise<string[]> {
  return cartCards(page).evaluateAll((cards) => cards.map((card) => card.ariaLabel ?? ""));
}

/** Waits for the notice to have slid in: where it is measured is where it comes to rest. */
async function noticeAtRest(page: Page): Promise<void> {
  await notice(page)
    .locator("> *")
    .evaluate((bar) => Promise.all(bar.getAnimations().map((animation) => animation.finished)));
}

/** Whether two parts of the page overlap by more than rounding. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return (
    one.x < two.x + two.width - 0.5 &&
    two.x < one.x + one.width - 0.5 &&
    one.y < two.y + two.height - 0.5 &&
    two.y < one.y + one.height - 0.5
  );
}

test.describe("undo a removal", () => {
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [360, 800],
    [800, 360],
  ] as const) {
    test(`at ${width} × ${height} the cart offers Undo clear of Checkout and the bottom bar, and Undo puts the line back in its place`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES);
      await goTo(page, "Cart");
      await expect.poll(() => names(page)).toEqual([...NAMES]);
      // The offer lasts however slowly the test measures.
      await pauseClock(page);

      await page.getByRole("button", { name: "One less Brown bread" }).tap();
      await expect(notice(page)).toHaveText("Brown bread removedUndo");
      await expect.poll(() => names(page)).toEqual([NAMES[0], NAMES[2]]);
      await noticeAtRest(page);
      const checkout = page.getByRole("button", { name: "Checkout" });
      for (const part of [checkout, undo(page)]) expect(await inWindow(page, part)).toBe(true);
      expect(await overlap(notice(page).locator("> *"), checkout)).toBe(false);
      expect(await overlap(notice(page).locator("> *"), bottomBar(page))).toBe(false);
      await page.screenshot({ path: testInfo.outputPath(`cart-undo-${width}x${height}.png`) });

      await undo(page).tap();
      await expect.poll(() => names(page)).toEqual([...NAMES]);
      await expect(undo(page)).toHaveCount(0);
      await expect(page.getByText("3 Products: Kes 897.0")).toBeVisible();
    });
  }

  test("the notice goes after 5 seconds and the removal stays", async ({ page }) => {
    await openWithCart(page, NAMES);
    await goTo(page, "Cart");
    await expect.poll(() => names(page)).toEqual([...NAMES]);
    await pauseClock(page);
    await page.getByRole("button", { name: "One less Apple juice" }).tap();
    await expect(undo(page)).toBeVisible();
    await page.clock.runFor(4900);
    await expect(undo(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(undo(page)).toHaveCount(0);
    await expect.poll(() => names(page)).toEqual([NAMES[1], NAMES[2]]);
  });

  test("two quick taps that removed two lines are both put back by one Undo", async ({ page }) => {
    await openWithCart(page, NAMES);
    await goTo(page, "Cart");
    await expect.poll(() => names(page)).toEqual([...NAMES]);
    await pauseClock(page);
    const firstMinus = cartCards(page)
      .first()
      .getByRole("button", { name: /^One less / });
    await firstMinus.tap();
    await expect.poll(() => names(page)).toEqual([NAMES[1], NAMES[2]]);
    await firstMinus.tap();
    await expect(notice(page)).toHaveText("2 products removedUndo");
    await undo(page).tap();
    await expect.poll(() => names(page)).toEqual([...NAMES]);
  });

  for (const [width, height] of [
    [360, 800],
    [800, 360],
  ] as const) {
    test(`at ${width} × ${height} a carousel card's minus offers Undo too, and the card comes back`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES.slice(0, 1));
      await pauseClock(page);
      const carousel = page.getByRole("region", { name: "Products in the cart" });
      await expect(carousel.getByRole("article", { name: NAMES[0] })).toBeVisible();
      await carousel.getByRole("button", { name: `One less ${NAMES[0]}` }).tap();
      await expect(page.getByText("No Items are in the Cart")).toBeVisible();
      await expect(notice(page)).toHaveText(`${NAMES[0]} removedUndo`);
      await noticeAtRest(page);
      expect(await inWindow(page, undo(page))).toBe(true);
      expect(await overlap(notice(page).locator("> *"), bottomBar(page))).toBe(false);
      await page.screenshot({ path: testInfo.outputPath(`home-undo-${width}x${height}.png`) });

      await undo(page).tap();
      await expect(carousel.getByRole("article", { name: NAMES[0] })).toBeVisible();
      await expect(undo(page)).toHaveCount(0);
    });
  }

  test("the scanner card's minus offers Undo below the camera's buttons, and Undo brings the card back", async ({
    page,
  }, testInfo) => {
    await openWithCart(page, NAMES, { lastScanned: 2 });
    await goTo(page, "Scanner");
    const scanned = card(page);
    await expect(scanned).toContainText(NAMES[2]);
    await pauseClock(page);
    await scanned.getByRole("button", { name: `One less ${NAMES[2]}` }).tap();
    await expect(scanned).toHaveCount(0);
    await expect(notice(page)).toHaveText(`${NAMES[2]} removedUndo`);
    await noticeAtRest(page);
    expect(await overlap(notice(page).locator("> *"), productIdButton(page))).toBe(false);
    const bar = (await notice(page).locator("> *").boundingBox())!;
    // The torch and lens buttons take the top 12 + 44 px of the camera area.
    expect(bar.y).toBeGreaterThanOrEqual(56);
    await page.screenshot({ path: testInfo.outputPath("scanner-undo-360x800.png") });

    await undo(page).tap();
    await expect(scanned).toContainText(NAMES[2]);
  });
});
