import { expect, test } from "@playwright/test";
import { card, goTo, productIdButton, submitCode } from "./support/app_page";
import { emulateSafeAreaInsets, everyPageProblems } from "./support/fit_check";

const NUTELLA = "3017620422003";
const COCA_COLA = "5449000000996";

test.describe("safe areas", () => {
  for (const [label, width, height, insets] of [
    ["an iPhone's notch and home indicator", 360, 800, { top: 47, bottom: 34 }],
    ["the home indicator alone", 360, 800, { bottom: 34 }],
    ["a small phone's notch and home indicator", 320, 568, { top: 47, bottom: 34 }],
    ["a phone on its side", 800, 360, { left: 47, right: 47, bottom: 21 }],
  ] as const) {
    test(`with ${label}, the code entry works and nothing lies under the insets`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await emulateSafeAreaInsets(page, insets);
      await page.goto("./");
      await goTo(page, "Scanner");
      // Whole, below the notch and above the bar (a page on its side scrolls to it).
      await productIdButton(page).scrollIntoViewIfNeeded();
      await expect(productIdButton(page)).toBeInViewport({ ratio: 1 });
      await submitCode(page, NUTELLA);
      await expect(card(page)).toContainText("Nutella");
      await submitCode(page, COCA_COLA);
      await expect(card(page)).toContainText("Coca-Cola");

      const bar = (await page.getByRole("navigation", { name: "Pages" }).boundingBox())!;
      for (const icon of await page.locator(".bottom-bar svg").all()) {
        const box = (await icon.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(height - (insets.bottom ?? 0));
        expect(box.y).toBeGreaterThanOrEqual(bar.y);
      }
      expect(await everyPageProblems(page, { insets })).toEqual({});
    });
  }
});
