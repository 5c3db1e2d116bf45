import { expect, test, type Page } from "@playwright/test";
import {
  addByCode,
  cartSummary as summary,
  destination,
  type Destination,
} from "./support/app_page";

// Codes of the product service stand-in's sample catalogue (product_service/catalogue.json).
const NUTELLA = "3017620422003";
const COCA_COLA = "5449000000996";
const MORE_CODES = ["737628064502", "3274080005003", "7622210449283", "8076800195057"];

async function expectShown(page: Page, shown: string, highlighted: Destination) {
  await expect(page.locator(".frame__page")).toHaveAttribute("data-page", shown);
  await expect(destination(page, highlighted)).toHaveAttribute("aria-current", "page");
}

test.describe("cart and checkout pages", () => {
  test("the cart's back arrow shows home and marks Home", async ({ page }) => {
    await page.goto("./");
    await destination(page, "Cart").tap();
    await expectShown(page, "cart", "Cart");
    await page.getByRole("button", { name: "Back to home" }).tap();
    await expectShown(page, "home", "Home");
  });

  test("Checkout keeps Cart marked, and checkout's back arrow returns to the cart", async ({
    page,
  }) => {
    await page.goto("./");
    await destination(page, "Cart").tap();
    await expect(summary(page)).toContainText("0 Products: Kes 0.0");
    await page.getByRole("button", { name: "Checkout" }).tap();
    await expectShown(page, "checkout", "Cart");
    await expect(summary(page).getByText("Kes")).toHaveJSProperty("textContent", "Kes  0.0");
    await page.getByRole("button", { name: "Back to cart" }).tap();
    await expectShown(page, "cart", "Cart");
  });

  test("paying opens /success, and back returns to checkout with the cart as it was", async ({
    page,
  }) => {
    await page.goto("./");
    await addByCode(page, [NUTELLA, COCA_COLA]);
    await destination(page, "Cart").tap();
    await page.getByRole("button", { name: "One more Nutella" }).tap();
    await expect(summary(page)).toContainText("2 Products: Kes 897.0");
    await page.getByRole("button", { name: "Checkout" }).tap();

    for (let visit = 0; visit < 2; visit++) {
      await page.getByRole("button", { name: "Click here to pay" }).tap();
      await expect(page).toHaveURL(/#\/success$/);
      await expect(page.getByText("Payment successful")).toBeVisible();
      await expect(page.getByText("Kes. 897.0")).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/#\/home$/);
      await expectShown(page, "checkout", "Cart");
      await expect(summary(page).getByText("Kes")).toHaveJSProperty("textContent", "Kes  897.0");
    }

    await destination(page, "Cart").tap();
    await expect(summary(page)).toContainText("2 Products: Kes 897.0");
    await expect(page.getByRole("article")).toHaveCount(2);
  });

  test("a long cart scrolls within its area, under the pinned summary card", async ({ page }) => {
    await page.goto("./");
    await addByCode(page, [NUTELLA, COCA_COLA, ...MORE_CODES]);
    await destination(page, "Cart").tap();
    const list = page.getByRole("list", { name: "Cart items" });
    const cardTop = async () => (await summary(page).boundingBox())!.y;
    const before = await cardTop();

    await list.evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await expect(page.getByRole("article").last()).toHaveAccessibleName(/Spaghetti/);

    const last = (await page.getByRole("article").last().boundingBox())!;
    expect(await cardTop()).toBe(before);
    expect(last.y + last.height).toBeLessThanOrEqual(before);
    expect(await list.evaluate((area) => area.scrollTop)).toBeGreaterThan(0);
  });
});
