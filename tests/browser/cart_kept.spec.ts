import { expect, test, type Page } from "@playwright/test";
import { card, goTo, submitCode } from "./support/app_page";
import { ProductServiceClient, found } from "./support/product_service_client";

// Codes of the stand-in's sample catalogue, and codes of this file's own for scripted replies.
const NUTELLA = "3017620422003";
const COCA_COLA = "5449000000996";
const SLOW = "kept-cart-slow-1";
const service = new ProductServiceClient();

const summary = (page: Page) => page.getByRole("region", { name: "Summary" });

async function cartWithTwoLines(page: Page) {
  await page.goto("./");
  await goTo(page, "Scanner");
  await submitCode(page, NUTELLA);
  await expect(card(page)).toContainText("Nutella");
  await submitCode(page, COCA_COLA);
  await expect(card(page)).toContainText("Coca-Cola");
  await card(page).getByRole("button", { name: "One more Coca-Cola" }).tap();
  await expect(card(page)).toContainText("Qt. 2");
}

async function expectTheTwoLines(page: Page) {
  await goTo(page, "Cart");
  await expect(page.getByRole("list", { name: "Cart items" }).getByRole("article")).toHaveText([
    /Nutella.*Qt\. 1.*Kes 299\.0/,
    /Coca-Cola.*Qt\. 2.*Kes 598\.0/,
  ]);
  await expect(summary(page)).toContainText("2 Products: Kes 897.0");
}

test.describe("the cart across loads of the page", () => {
  test("survives a reload, and leaving the app and coming back, with the last scanned card", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await cartWithTwoLines(page);

    await page.reload();
    await expectTheTwoLines(page);
    await goTo(page, "Scanner");
    await expect(card(page)).toContainText("Coca-Cola");
    await expect(card(page)).toContainText("Qt. 2");

    await page.goto("about:blank");
    await page.goBack();
    await expectTheTwoLines(page);
    // The restored lines are the cart's own: plus works on them and is kept in turn.
    await page.getByRole("button", { name: "One more Nutella" }).tap();
    await page.reload();
    await goTo(page, "Cart");
    await expect(summary(page)).toContainText("2 Products: Kes 1196.0");
    expect(errors).toEqual([]);
  });

  test("belongs to its tab: a new tab starts empty", async ({ page, context }) => {
    await cartWithTwoLines(page);
    const other = await context.newPage();
    await other.goto("./");
    await expect(other.getByText("No Items are in the Cart")).toBeVisible();
  });

  test("does not keep a lookup still running: after a reload its code is looked up anew", async ({
    page,
  }) => {
    await service.reset(SLOW);
    await service.script(SLOW, found("Slow tea", { delayMs: 60_000, times: 1 }));
    await cartWithTwoLines(page);
    await submitCode(page, SLOW);
    await expect.poll(() => service.requestsFor(SLOW)).toBe(1);

    await page.reload();
    await expectTheTwoLines(page);
    await service.script(SLOW, found("Slow tea"));
    await goTo(page, "Scanner");
    await submitCode(page, SLOW);
    await expect(card(page)).toContainText("Slow tea");
    expect(await service.requestsFor(SLOW)).toBe(2);
  });

  for (const [what, stored] of [
    ["text that is not JSON", "{not json"],
    [
      "a line of quantity -1",
      '{"version":1,"lines":[{"productId":"1","fullName":"Tea","quantity":-1,"verified":true}],"lastScanned":null}',
    ],
  ] as const) {
    test(`drops a kept cart of ${what} with a debug line and starts empty`, async ({ page }) => {
      const errors: string[] = [];
      const debug: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "debug") debug.push(message.text());
      });
      await page.addInitScript(
        ([key, text]) => {
          if (!sessionStorage.getItem("kept-cart-test")) {
            sessionStorage.setItem("kept-cart-test", "set");
            sessionStorage.setItem(key, text);
          }
        },
        ["scan-and-verify.cart", stored] as const,
      );
      await page.goto("./");
      await expect(page.getByText("No Items are in the Cart")).toBeVisible();
      expect(debug.some((line) => line.startsWith("The kept cart was dropped: "))).toBe(true);

      // The next load finds the empty cart written over it, and says nothing.
      debug.length = 0;
      await page.reload();
      await expect(page.getByText("No Items are in the Cart")).toBeVisible();
      expect(debug.filter((line) => line.startsWith("The kept cart"))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
