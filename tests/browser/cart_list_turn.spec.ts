import { expect, test, type Locator, type Page } from "@playwright/test";
import { goTo } from "./support/app_page";
import { openWithCart } from "./support/kept_cart";
import { scrollsAtRest } from "./support/scrolls_at_rest";

const LINES = 300;
const NAMES = Array.from({ length: LINES }, (_, index) => `Line ${index + 1}`);

const cartList = (page: Page) => page.getByRole("list", { name: "Cart items" });

/** The name of the card whose row holds the top edge of the list area. */
function topRowName(list: Locator) {
  return list.evaluate((area) => {
    const top = area.getBoundingClientRect().top + 0.5;
    for (const row of area.querySelectorAll('[role="listitem"]')) {
      const box = row.getBoundingClientRect();
      if (box.top <= top && box.bottom > top) {
        return row.querySelector("article")?.getAttribute("aria-label") ?? null;
      }
    }
    return null;
  });
}

/** Scrolls the list, as a finger would, until the row of this index is the top one. */
async function scrollRowToTop(list: Locator, index: number) {
  await list.evaluate((area, index) => {
    const first = area.querySelector('[role="listitem"]')!.getBoundingClientRect().height;
    // To the middle of the row: its top half scrolled away, the row still the top one.
    area.scrollTop = (index + 0.5) * first;
  }, index);
}

/** Where the last card is, against the list area, the summary card and the bottom bar. */
function endLook(page: Page) {
  return cartList(page).evaluate((area) => {
    const rows = [...area.querySelectorAll('[role="listitem"]')];
    const last = rows.find((row) => row.querySelector('article[aria-label="Line 300"]'));
    const bar = document.querySelector('nav[aria-label="Pages"]')!.getBoundingClientRect();
    const summary = document.querySelector(".checkout-button")!.getBoundingClientRect();
    const box = last?.getBoundingClientRect();
    const list = area.getBoundingClientRect();
    // Sideways the summary stands beside the lines, not over them.
    const summaryOver = summary.left < list.right - 1 && summary.right > list.left + 1;
    // Scroll offsets are whole pixels, boxes are not: a card may end a fraction of one lower.
    const slack = 1;
    return {
      atEnd: area.scrollTop + area.clientHeight >= area.scrollHeight - 1,
      lastShown: box !== undefined,
      inArea: box !== undefined && box.top >= list.top - slack && box.bottom <= list.bottom + slack,
      aboveBar: box !== undefined && box.bottom <= bar.top + slack,
      clearOfSummary: box !== undefined && (!summaryOver || box.bottom <= summary.top + slack),
    };
  });
}

const WHOLE_AT_END = {
  atEnd: true,
  lastShown: true,
  inArea: true,
  aboveBar: true,
  clearOfSummary: true,
};

test.describe("the cart list across a turn of the phone", () => {
  for (const [width, height] of [
    [360, 800],
    [390, 844],
    [320, 568],
    [800, 360],
  ] as const) {
    test(`at ${width} × ${height} the row at the top stays there through a turn and back`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES, { codePrefix: `turn-${width}` });
      await goTo(page, "Cart");
      const list = cartList(page);
      await expect(list.getByRole("article").first()).toBeVisible();
      await scrollRowToTop(list, 99);
      await expect.poll(() => topRowName(list)).toBe("Line 100");

      for (const [w, h] of [
        [height, width],
        [width, height],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        await expect.poll(() => topRowName(list)).toBe("Line 100");
        await scrollsAtRest(page);
        expect(await topRowName(list)).toBe("Line 100");
      }
    });

    test(`at ${width} × ${height} a jump to the end lands at the end, the last card whole above the bar, and stays there through a turn`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openWithCart(page, NAMES, { codePrefix: `end-${width}` });
      await goTo(page, "Cart");
      const list = cartList(page);
      await expect(list.getByRole("article").first()).toBeVisible();
      const trackHeight = () => list.evaluate((area) => area.scrollHeight);
      const before = await trackHeight();

      // As a thumb dragged to the foot of the scroll bar: straight to the end, no row between
      // measured on the way.
      await list.evaluate((area) => (area.scrollTop = area.scrollHeight));
      await expect.poll(() => endLook(page)).toEqual(WHOLE_AT_END);
      await scrollsAtRest(page);
      expect(await endLook(page)).toEqual(WHOLE_AT_END);
      // The rows it built on the way measure what the list expected of them.
      expect(await trackHeight()).toBe(before);
      await page.screenshot({ path: testInfo.outputPath(`cart-end-${width}x${height}.png`) });

      await page.setViewportSize({ width: height, height: width });
      await expect.poll(() => endLook(page)).toEqual(WHOLE_AT_END);
      await scrollsAtRest(page);
      expect(await endLook(page)).toEqual(WHOLE_AT_END);
      await page.screenshot({ path: testInfo.outputPath(`cart-end-${height}x${width}.png`) });
    });
  }

  test("at 800 × 360 the End key brings the last card into view above the bar", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 360 });
    await openWithCart(page, NAMES, { codePrefix: "end-key" });
    await goTo(page, "Cart");
    const list = cartList(page);
    await expect(list.getByRole("article").first()).toBeVisible();
    await list.focus();
    await page.keyboard.press("End");
    await expect.poll(() => endLook(page)).toEqual(WHOLE_AT_END);
    await scrollsAtRest(page);
    expect(await endLook(page)).toEqual(WHOLE_AT_END);
  });
});
