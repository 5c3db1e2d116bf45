import { expect, test, type Page } from "@playwright/test";
import { card, goTo, submitCode } from "./support/app_page";
import { everyPageProblems } from "./support/fit_check";

const NUTELLA = "3017620422003";
const THAI_NOODLES = "737628064502";

async function fillCart(page: Page) {
  await goTo(page, "Scanner");
  await submitCode(page, NUTELLA);
  await expect(card(page)).toContainText("Nutella");
  await submitCode(page, THAI_NOODLES);
  await expect(card(page)).toContainText("Thai peanut");
}

test.describe("small and sideways windows", () => {
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [800, 360],
    [360, 800],
  ] as const) {
    test(`at ${width} × ${height} every text and button is whole, uncovered and reachable`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await fillCart(page);
      expect(await everyPageProblems(page, { press: "click" })).toEqual({});
    });
  }

  for (const [width, height] of [
    [360, 640],
    [320, 568],
    [360, 800],
  ] as const) {
    test(`at ${width} × ${height} the home grid shows its three rows whole`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      const grid = page.getByRole("navigation", { name: "Shortcuts" });
      const gridBox = (await grid.boundingBox())!;
      const last = (await grid.getByRole("button", { name: "Warning" }).boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 0.5);
      expect(
        await grid.evaluate((element) => element.scrollHeight <= element.clientHeight + 1),
      ).toBe(true);
    });
  }
});
