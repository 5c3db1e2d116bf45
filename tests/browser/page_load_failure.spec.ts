import { expect, test, type Page, type Route } from "@playwright/test";
import { goTo } from "./support/app_page";

// A first visit: no service worker has the cart page's code yet.
test.use({ serviceWorkers: "block" });

const CART_CODE = /\/assets\/cart_view-[^/]*\.js(\?.*)?$/;

/**
 * Blocks the cart page's script while `blocked(url)` says so, as a dropped connection would.
 * Returns how many downloads have been refused so far, so that a test can wait for an attempt
 * the app starts on its own to have failed instead of guessing from what the page shows.
 */
async function blockCartCode(page: Page, blocked: (url: URL) => boolean) {
  let refused = 0;
  await page.route(CART_CODE, (route: Route) => {
    if (!blocked(new URL(route.request().url()))) return route.fallback();
    refused += 1;
    return route.abort("internetdisconnected");
  });
  return () => refused;
}

function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

const retry = (page: Page) => page.getByRole("button", { name: "Try again" });
// The page area's own alert, not the app's live region for spoken results.
const failure = (page: Page) => page.locator(".frame__page").getByRole("alert");

test.describe("a page whose code fails to download", () => {
  test("shows a message, keeps the frame working, and loads on Try again once the network is back", async ({
    page,
  }) => {
    const errors = recordErrors(page);
    let offline = true;
    const refused = await blockCartCode(page, () => offline);
    await page.goto("./");
    await goTo(page, "Cart");
    await expect(failure(page)).toContainText("This page could not be loaded.");
    await expect(retry(page)).toBeVisible();

    // Still down: the message comes back, and the rest of the app works meanwhile. An enabled
    // button alone proves nothing (it is enabled before the attempt starts as well as after it
    // fails), so each wait is for one more refused download first.
    const beforeTap = refused();
    await retry(page).tap();
    await expect.poll(refused).toBeGreaterThan(beforeTap);
    await expect(retry(page)).toBeEnabled();
    await goTo(page, "Home");
    await expect(page.getByRole("heading", { name: "Scan & Verify" })).toBeVisible();
    const beforeReturn = refused();
    await goTo(page, "Cart");
    // Coming back tries again on its own: let that attempt fail before the network returns, or
    // it would load the page by itself and take the button away before the tap below.
    await expect.poll(refused).toBeGreaterThan(beforeReturn);
    await expect(retry(page)).toBeEnabled();

    offline = false;
    await retry(page).tap();
    await expect(page.getByRole("region", { name: "Summary" })).toContainText(
      "0 Products: Kes 0.0",
    );
    await expect(failure(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("loads when the page is shown again, also where the browser keeps the failed address", async ({
    page,
  }) => {
    const errors = recordErrors(page);
    let offline = true;
    // The plain address stays blocked: only the retry under an address of its own gets through,
    // as in a browser that fails every later import of an address whose download once failed.
    await blockCartCode(page, (url) => offline || !url.searchParams.has("retry"));
    await page.goto("./");
    await goTo(page, "Cart");
    await expect(retry(page)).toBeVisible();
    await goTo(page, "Home");

    offline = false;
    await goTo(page, "Cart");
    await expect(page.getByRole("button", { name: "Checkout" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Cart", exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
