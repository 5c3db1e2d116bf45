import type { Page } from "@playwright/test";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { addByCode, cartCards, cartSummary, pauseClock } from "./support/app_page";
import { expect, test } from "./support/camera_fixture";
import { found } from "./support/product_service_client";

const bar = (page: Page) => page.locator(".removal-notice__bar");
const lineMinus = (page: Page, index: number) =>
  cartCards(page)
    .nth(index)
    .getByRole("button", { name: /^One less / });

async function names(page: Page): Promise<string[]> {
  return cartCards(page).evaluateAll((cards) => cards.map((card) => card.ariaLabel ?? ""));
}

// Each test's codes are its own (the tests share one stand-in).
for (const [width, height] of [
  [320, 568],
  [800, 360],
] as const) {
  test.describe(`at ${width} × ${height}, two lines of one code typed twice`, () => {
    for (const [title, taps] of [
      ["the second line taken out comes back on Undo", [1]],
      ["the first line taken out comes back on Undo", [0]],
      ["both taken out quickly come back, both, on one Undo", [0, 0]],
    ] as const) {
      test(title, async ({ openScanner }) => {
        // Several lookups and dialogs, each slow on a slow phone.
        test.slow();
        const code = `undo-same-${width}-${taps.join("")}`;
        const page = await openScanner({
          video: BLANK_VIDEO,
          replies: { [code]: found("Maize flour"), [`${code}-other`]: found("Sugar") },
        });
        await page.setViewportSize({ width, height });
        await addByCode(page, [`${code}-other`, code, code]);
        await expect.poll(() => names(page)).toEqual(["Sugar", "Maize flour", "Maize flour"]);
        // The offers last however slowly the test goes on.
        await pauseClock(page);

        for (const [step, index] of taps.entries()) {
          await lineMinus(page, index + 1).tap();
          await expect(cartCards(page)).toHaveCount(2 - step);
        }
        await expect(bar(page)).toHaveText(
          taps.length === 1 ? "Maize flour removedUndo" : "2 products removedUndo",
        );
        await bar(page).getByRole("button", { name: "Undo" }).tap();
        await expect(bar(page)).toHaveCount(0);
        await expect.poll(() => names(page)).toEqual(["Sugar", "Maize flour", "Maize flour"]);
        await expect(cartSummary(page)).toContainText("3 Products: Kes 897.0");

        // Both lines hold the code again: taking both out leaves it out of the cart, so it can
        // be added afresh.
        await lineMinus(page, 1).tap();
        await lineMinus(page, 1).tap();
        await expect.poll(() => names(page)).toEqual(["Sugar"]);
        await bar(page).getByRole("button", { name: "Undo" }).tap();
        await expect.poll(() => names(page)).toEqual(["Sugar", "Maize flour", "Maize flour"]);
      });
    }
  });
}
