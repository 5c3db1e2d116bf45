import type { Page } from "@playwright/test";
import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import { found } from "./support/product_service_client";
import { card, goTo, submitCode } from "./support/app_page";

// Codes of these tests' own: the tests run in parallel against one product service.
const SCANNED = "2000005000010";
const SCANNED_FIRST = "2000005000027";
const TYPED = "offline-typed-rooibos";

const NO_NETWORK = "We couldn't reach the product service. Check your connection and try again.";

const camera = (page: Page) => page.locator(".camera-view");
const failure = (page: Page) => page.getByRole("alertdialog", { name: "Something went wrong" });

/** Waits for the service worker to finish installing, its precache complete. */
async function workerInstalled(page: Page): Promise<void> {
  const workerState = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state ?? "none";
    });
  await expect.poll(workerState).toBe("activated");
}

/** Cuts the network and starts the app again, as a shopper does in a shop without signal. */
async function restartOffline(page: Page): Promise<void> {
  await workerInstalled(page);
  await page.context().setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
}

test.describe("offline", () => {
  test("the app opens and scans from its service worker; the lookup waits for the network", async ({
    openWithCamera,
    productService,
  }) => {
    await productService.reset(SCANNED);
    await productService.script(SCANNED, found("Offline Test Rooibos Tea 80 bags"));
    const page = await openWithCamera({ video: showing(ean13(SCANNED)) });
    const fromWorkerCache: string[] = [];
    page.context().on("response", (response) => {
      if (response.fromServiceWorker()) fromWorkerCache.push(new URL(response.url()).pathname);
    });
    await restartOffline(page);

    await goTo(page, "Scanner");
    await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
    // The decoder read the code, so its worker and WebAssembly came from the cache.
    await expect(failure(page)).toContainText(NO_NETWORK);
    expect(fromWorkerCache).toContainEqual(expect.stringMatching(/\.wasm$/));
    expect(await productService.requestsFor(SCANNED)).toBe(0);

    await page.context().setOffline(false);
    await failure(page).getByRole("button", { name: "Ok" }).tap();
    await expect(card(page)).toContainText("Offline Test Rooibos Tea 80 bags");
    expect(await productService.requestsFor(SCANNED)).toBe(1);
  });

  test("a typed code fails with the error dialog while offline and is found once back online", async ({
    openWithCamera,
    productService,
  }) => {
    await productService.reset(TYPED);
    await productService.script(TYPED, found("Offline Test Maize Flour 2 kg"));
    const page = await openWithCamera({ video: BLANK_VIDEO });
    await restartOffline(page);
    await goTo(page, "Scanner");

    await submitCode(page, TYPED);
    await expect(failure(page)).toContainText(NO_NETWORK);
    await failure(page).getByRole("button", { name: "Ok" }).tap();
    await expect(failure(page)).toHaveCount(0);

    await page.context().setOffline(false);
    await submitCode(page, TYPED);
    await expect(card(page)).toContainText("Offline Test Maize Flour 2 kg");
    expect(await productService.requestsFor(TYPED)).toBe(1);
  });

  test("a shopper who scans straight away gets the offline copy once the first product is in", async ({
    openWithCamera,
    productService,
  }) => {
    await productService.reset(SCANNED_FIRST);
    await productService.script(SCANNED_FIRST, found("Offline Test Chai Masala 100 g"));
    const page = await openWithCamera({ video: showing(ean13(SCANNED_FIRST)) });
    // The first scan holds the offline copy back; the product's arrival lets it go.
    await goTo(page, "Scanner");
    await expect(card(page)).toContainText("Offline Test Chai Masala 100 g");
    await restartOffline(page);
  });

  test("Chromium offers to install the app, in the bottom bar's colour", async ({ page }) => {
    await page.goto("./");
    await workerInstalled(page);
    await page.reload();
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
    // Test contexts are private windows, which Chromium names as a reason of its own.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== "in-incognito")).toEqual([]);

    const { data } = await devtools.send("Page.getAppManifest");
    const manifest = JSON.parse(data ?? "{}") as Record<string, unknown>;
    expect([manifest.name, manifest.display, manifest.orientation]).toEqual([
      "Scan & Verify",
      "standalone",
      "portrait",
    ]);
    const bar = await page
      .getByRole("navigation", { name: "Pages" })
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(bar).toBe("rgb(255, 255, 255)");
    expect(manifest.theme_color).toBe("#ffffff");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#ffffff");
  });
});
