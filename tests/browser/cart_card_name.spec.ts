import { expect, test } from "@playwright/test";
import { card, goTo, submitCode } from "./support/app_page";
import { fitProblems } from "./support/fit_check";
import { ProductServiceClient, found } from "./support/product_service_client";

const service = new ProductServiceClient();

test.describe("a cart card's name", () => {
  for (const [product, name, shown] of [
    ["card-name-wide-20", "W".repeat(20), "W".repeat(20)],
    ["card-name-wide-long", "W".repeat(40), `${"W".repeat(8)}...${"W".repeat(10)}`],
    ["card-name-long-words", "Mmmmmmmm Wwwwwwwwwww Mmmmmmmm", "Mmmmmmmm...w Mmmmmmmm"],
  ] as const) {
    for (const [width, height] of [
      [360, 800],
      [320, 568],
    ] as const) {
      test(`wraps "${shown}" whole, unclamped, at ${width} × ${height}`, async ({ page }) => {
        // A code of each test's own: tests run side by side, and one's reset would undo the
        // other's script.
        const code = `${product}-${width}`;
        await service.reset(code);
        await service.script(code, found(name));
        await page.setViewportSize({ width, height });
        await page.goto("./");
        await goTo(page, "Scanner");
        await submitCode(page, code);
        await expect(card(page)).toBeVisible();
        await goTo(page, "Cart");

        const line = page.getByRole("list", { name: "Cart items" }).getByText(shown, {
          exact: true,
        });
        await expect(line).toBeVisible();
        const look = await line.evaluate((element) => ({
          clamp: getComputedStyle(element).webkitLineClamp,
          whole: element.scrollHeight <= element.clientHeight + 1,
        }));
        expect(look).toEqual({ clamp: "none", whole: true });
        expect(await fitProblems(page)).toEqual([]);
      });
    }
  }
});
