import type { Page } from "@playwright/test";
import {
  cameraTracks,
  expect,
  letCameraStart,
  requestedUrls,
  scanCount,
  setPageVisibility,
  test,
} from "./support/camera_fixture";
import { APP_ADDRESS, PRODUCT_SERVICE_ADDRESS } from "./support/ports";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { found } from "./support/product_service_client";
import { goTo } from "./support/app_page";

const camera = (page: Page) => page.locator(".camera-view");

async function expectLive(page: Page): Promise<void> {
  await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
  await expect(camera(page).locator("video")).toHaveJSProperty("paused", false);
}

test.describe("camera view", () => {
  test("a barcode held up to the camera is looked up once while it stays in view", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("200000100001");
    const page = await openScanner({
      video: showing(ean13(code)),
      replies: { [code]: found("Camera Test Oat Milk 1 L") },
    });
    await expect.poll(() => productService.requestsFor(code)).toBe(1);

    // The reader goes on reporting the code many times over; the page asks for it no more.
    const reportedSoFar = await scanCount(page);
    await expect.poll(() => scanCount(page)).toBeGreaterThan(reportedSoFar + 10);
    expect(await productService.requestsFor(code)).toBe(1);
  });

  test("shows 'Camera Loading ...' until the camera starts, then the picture", async ({
    openScanner,
  }) => {
    const page = await openScanner({ video: BLANK_VIDEO, holdCamera: true });
    await expect(camera(page).getByRole("status")).toHaveText("Camera Loading ...");
    await expect(camera(page).locator("video")).toHaveCSS("opacity", "0");

    await letCameraStart(page);
    await expectLive(page);
    await expect(camera(page).getByRole("status")).toHaveCount(0);
    await expect(camera(page).locator("video")).toHaveCSS("object-fit", "cover");
  });

  test("a denied camera shows the reason in red instead of the picture", async ({
    openScanner,
  }) => {
    const page = await openScanner({ video: BLANK_VIDEO, cameraAllowed: false });
    const reason =
      "Camera access was denied. Allow the camera in your browser's settings, or enter the product ID below.";
    const error = camera(page).locator(".qr-scanner__error");
    await expect(error).toHaveText(reason);
    // Spoken once, through the app's alert region rather than a second one in the camera view.
    await expect(page.getByRole("alert")).toHaveText(reason);
    const color = await error.evaluate((el) => getComputedStyle(el).color);
    const [red = 0, green = 255, blue = 255] = (color.match(/\d+/g) ?? []).map(Number);
    expect(red).toBeGreaterThan(200);
    expect(Math.max(green, blue)).toBeLessThan(100);
    expect((await cameraTracks(page)).opened).toBe(0);
  });

  test("leaving the scanner page stops every camera track", async ({ openScanner }) => {
    const page = await openScanner({ video: BLANK_VIDEO });
    await expectLive(page);
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 1 });

    await page
      .getByRole("navigation", { name: "Pages" })
      .getByRole("button", { name: "Home" })
      .tap();
    await expect(camera(page)).toHaveCount(0);
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 0 });

    await goTo(page, "Scanner");
    await expectLive(page);
    expect(await cameraTracks(page)).toEqual({ opened: 2, live: 1 });
  });

  test("pauses with the camera stopped while the app is in the background", async ({
    openScanner,
  }) => {
    const page = await openScanner({ video: BLANK_VIDEO });
    await expectLive(page);

    await setPageVisibility(page, "hidden");
    await expect(camera(page).getByRole("status")).toHaveText("Camera Paused.");
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 0 });

    await setPageVisibility(page, "visible");
    await expectLive(page);
    expect(await cameraTracks(page)).toEqual({ opened: 2, live: 1 });
  });

  test("scanning asks nothing of any host but the app's and the product service", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("200000100002");
    const page = await openScanner({
      video: showing(ean13(code)),
      replies: { [code]: found("Camera Test Rye Bread") },
    });
    await expect.poll(() => productService.requestsFor(code)).toBe(1);

    const urls = requestedUrls(page);
    const appOrigin = new URL(APP_ADDRESS).origin;
    const allowed = [appOrigin, new URL(PRODUCT_SERVICE_ADDRESS).origin];
    const elsewhere = urls.filter(
      (url) => !/^(data|blob):/.test(url) && !allowed.includes(new URL(url).origin),
    );
    expect(elsewhere).toEqual([]);
    // The reader's WebAssembly came from the app itself (once more for the offline cache).
    const wasmOrigins = urls
      .filter((url) => url.endsWith(".wasm"))
      .map((url) => new URL(url).origin);
    expect(wasmOrigins.length).toBeGreaterThan(0);
    expect(new Set(wasmOrigins)).toEqual(new Set([appOrigin]));
  });
});
