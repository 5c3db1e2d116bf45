import type { Page } from "@playwright/test";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { card, cartCards, goTo, pauseClock, scanFrame } from "./support/app_page";
import { expect, test } from "./support/camera_fixture";
import { openWithCart } from "./support/kept_cart";
import { scrollsAtRest } from "./support/scrolls_at_rest";
import { inWindow } from "./support/window_boxes";

// Names of our own: the cart is put in the tab's storage, no lookup runs.
const NAMES = Array.from({ length: 12 }, (_, index) => `Kept line ${index + 1}`);
const SIZES = [
  [320, 568],
  [360, 800],
  [390, 844],
  [800, 360],
] as const;

const bar = (page: Page) => page.locator(".removal-notice__bar");

/**
 * The controls the notice lies over, by name: every button, field or link the shopper could see
 * there without the notice, and the scan frame. A control hidden there anyway (a card gone under
 * the summary card) is not covered by the notice: points of the overlap are tried, the notice
 * hidden for a moment, to see what a finger would reach there.
 */
async function covered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector<HTMLElement>(".removal-notice__bar")!;
    const over = notice.getBoundingClientRect();
    const parts = document.querySelectorAll<HTMLElement>(
      "button, input, a[href], [role=button], [aria-label='Scan frame']",
    );
    notice.style.visibility = "hidden";
    try {
      return [...parts].flatMap((part) => {
        if (notice.contains(part)) return [];
        const box = part.getBoundingClientRect();
        const left = Math.max(box.left, over.left, 0);
        const right = Math.min(box.right, over.right, innerWidth);
        const top = Math.max(box.top, over.top, 0);
        const bottom = Math.min(box.bottom, over.bottom, innerHeight);
        if (right - left <= 0.5 || bottom - top <= 0.5) return [];
        // The frame takes no touch (the finger reaches the camera), but it is what the shopper
        // aims with: any overlap counts.
        if (part.matches("[aria-label='Scan frame']")) return ["Scan frame"];
        for (let i = 0; i <= 6; i++) {
          for (let j = 0; j <= 6; j++) {
            const x = left + 0.25 + ((right - left - 0.5) * i) / 6;
            const y = top + 0.25 + ((bottom - top - 0.5) * j) / 6;
            const hit = document.elementFromPoint(x, y);
            if (hit && (part === hit || part.contains(hit))) {
              return [part.getAttribute("aria-label") ?? part.textContent?.trim() ?? part.tagName];
            }
          }
        }
        return [];
      });
    } finally {
      notice.style.visibility = "";
    }
  });
}

/**
 * Holds the offer as a pointer resting on the notice does, so that it lasts while the test goes
 * on (the camera's page needs its timers, so its clock cannot be stopped). Called before the
 * removal: each notice is held the moment it enters the page, however slowly the test runs, and
 * so is the notice of the next page, which starts its window afresh.
 */
async function holdEveryOffer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held = new WeakSet<Element>();
    const holdNew = () => {
      for (const notice of document.querySelectorAll(".removal-notice__bar")) {
        if (held.has(notice)) continue;
        held.add(notice);
        notice.dispatchEvent(new PointerEvent("pointerenter"));
      }
    };
    new MutationObserver(holdNew).observe(document.body, { childList: true, subtree: true });
    holdNew();
  });
}

/** Waits for the notice to have slid in: where it is measured is where it comes to rest. */
async function atRest(page: Page): Promise<void> {
  await bar(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  await scrollsAtRest(page);
}

test.describe("the undo notice covers no control", () => {
  for (const [width, height] of SIZES) {
    test(`on the scanner page at ${width} × ${height}: not the scan frame, the card or the camera's buttons`, async ({
      openWithCamera,
    }, testInfo) => {
      const page = await openWithCamera({ video: BLANK_VIDEO });
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES.slice(0, 3), { lastScanned: 2 });
      await goTo(page, "Scanner");
      await expect(scanFrame(page)).toBeVisible();
      await holdEveryOffer(page);
      await card(page)
        .getByRole("button", { name: `One less ${NAMES[2]}` })
        .tap();
      await expect(bar(page)).toHaveText(`${NAMES[2]} removedUndo`);
      await atRest(page);
      expect(await inWindow(page, bar(page))).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`scanner-${width}x${height}.png`) });
      expect(await covered(page)).toEqual([]);
    });

    test(`on the scanner page at ${width} × ${height} with another product's card: not the card's buttons`, async ({
      openWithCamera,
    }, testInfo) => {
      const page = await openWithCamera({ video: BLANK_VIDEO });
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES.slice(0, 3), { lastScanned: 2 });
      await goTo(page, "Cart");
      await holdEveryOffer(page);
      await page.getByRole("button", { name: `One less ${NAMES[0]}` }).tap();
      await expect(bar(page)).toHaveText(`${NAMES[0]} removedUndo`);
      await goTo(page, "Scanner");
      await expect(card(page)).toContainText(NAMES[2]!);
      await expect(scanFrame(page)).toBeVisible();
      await expect(bar(page)).toHaveText(`${NAMES[0]} removedUndo`);
      await atRest(page);
      await page.screenshot({ path: testInfo.outputPath(`scanner-card-${width}x${height}.png`) });
      expect(await covered(page)).toEqual([]);
    });

    test(`on the home page at ${width} × ${height}: not the carousel's cards, the shortcuts or the bottom bar`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES.slice(0, 3));
      const carousel = page.getByRole("region", { name: "Products in the cart" });
      const minus = carousel.getByRole("button", { name: /^One less / }).first();
      await expect(minus).toBeVisible();
      // The offer lasts however slowly the test measures; the carousel stands still too.
      await pauseClock(page);
      await minus.tap();
      await expect(bar(page)).toHaveText(/ removedUndo$/);
      await atRest(page);
      expect(await inWindow(page, bar(page))).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`home-${width}x${height}.png`) });
      expect(await covered(page)).toEqual([]);
    });

    test(`on the cart page at ${width} × ${height}, scrolled anywhere: not a card's buttons, Checkout or the bottom bar`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES);
      await goTo(page, "Cart");
      await expect(cartCards(page).first()).toBeVisible();
      // The offer lasts however slowly the test measures.
      await pauseClock(page);
      // A line at the top, one in the middle of a scrolled list, and the last.
      for (const [step, name] of [NAMES[0], NAMES[6], NAMES[11]].entries()) {
        const minus = page.getByRole("button", { name: `One less ${name}` });
        // The list draws only the cards near its view: it scrolls on until the card is drawn.
        await expect
          .poll(async () => {
            if ((await minus.count()) > 0) return true;
            await page
              .getByRole("list", { name: "Cart items" })
              .evaluate((list) => list.scrollBy(0, list.clientHeight / 2));
            return false;
          })
          .toBe(true);
        await minus.scrollIntoViewIfNeeded();
        await scrollsAtRest(page);
        await minus.tap();
        await expect(bar(page)).toHaveText(`${name} removedUndo`);
        await atRest(page);
        expect(await inWindow(page, bar(page))).toBe(true);
        await page.screenshot({ path: testInfo.outputPath(`cart-${width}x${height}-${step}.png`) });
        expect(await covered(page)).toEqual([]);
        await bar(page).getByRole("button", { name: "Undo" }).tap();
        await expect(bar(page)).toHaveCount(0);
      }
    });
  }
});
