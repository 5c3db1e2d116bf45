import type { Page } from "@playwright/test";
import {
  cameraTracks,
  consoleErrors,
  expect,
  letCameraStart,
  setPageVisibility,
  test,
} from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import {
  addPriorLine,
  busyIndicator,
  expectCart,
  expectIdle,
  holdLookups,
  watchErrors,
  type CartLine,
} from "./support/fault_helpers";
import { card, cardName, goTo, submitCode } from "./support/app_page";
import { withCheckDigit } from "../../test_support/check_digit";
import { found, type ProductServiceClient } from "./support/product_service_client";

const camera = (page: Page) => page.locator(".camera-view");
// Shown in the picture's place; the app's one alert region is what speaks it.
const cameraError = (page: Page) => camera(page).locator(".qr-scanner__error");

/**
 * With no camera picture there is no scan frame to show the scanner free, so typed lookups are
 * checked by their cards: each one found, the squares never left behind.
 */
async function typedLookupsStillWork(
  page: Page,
  productService: ProductServiceClient,
  code: string,
): Promise<CartLine[]> {
  await productService.reset(code);
  await productService.script(code, found("Typed Without Camera"));
  for (let attempt = 1; attempt <= 2; attempt++) {
    await submitCode(page, code);
    await expect(cardName(page)).toHaveText("Typed Without Camera");
    await expect(card(page)).toContainText("Qt. 1");
    expect(await productService.requestsFor(code)).toBe(attempt);
    await expect(busyIndicator(page)).toHaveCount(0);
  }
  return [
    ["Typed Without Camera", 1],
    ["Typed Without Camera", 1],
  ];
}

test.describe("camera faults", () => {
  test("permission denied: the reason is shown, typing works, and allowing it later brings the camera", async ({
    openScanner,
    productService,
  }) => {
    const page = await openScanner({ video: BLANK_VIDEO, cameraAllowed: false });
    await expect(cameraError(page)).toContainText("Camera access was denied.");
    const lines = await typedLookupsStillWork(page, productService, "faults-camera-denied");

    // The shopper allows the camera in the settings and comes back to the app.
    await page.context().grantPermissions(["camera"]);
    await setPageVisibility(page, "hidden");
    await setPageVisibility(page, "visible");
    await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
    await expectIdle(page);
    expect(await cameraTracks(page)).toEqual({ opened: 1, live: 1 });
    await expectCart(page, lines);
    expect(consoleErrors(page)).toEqual([]);
  });

  test("no camera at all: said plainly, and typing works", async ({
    browser,
    baseURL,
    productService,
  }) => {
    // This Chromium has no fake capture device, and the machine has no camera.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
      permissions: ["camera"],
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto("./");
    await goTo(page, "Scanner");
    await expect(cameraError(page)).toHaveText("No camera was found on this device.");
    const lines = await typedLookupsStillWork(page, productService, "faults-camera-none");
    await expectCart(page, lines);
    expect(errors()).toEqual([]);
    await context.close();
  });

  test("the track ended by the system during a lookup: the lookup still lands, and a new visit brings the camera back", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("290003000001");
    const page = await openScanner({
      video: showing(ean13(code)),
      holdCamera: true,
      replies: { [code]: found("Scanned Before Cut") },
    });
    const prior = await addPriorLine(
      page,
      productService,
      `${code}-prior`,
      "Prior Cocoa 200 g",
      "not live",
    );
    const gate = await holdLookups(page, [code]);
    await letCameraStart(page);
    await gate.arrived(code);

    // What the system does when another app takes the camera: the track ends, and says so.
    await page.evaluate(() => {
      const tracks = (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks;
      const track = tracks[tracks.length - 1]!;
      track.stop();
      track.dispatchEvent(new Event("ended"));
    });
    await expect(cameraError(page)).toHaveText(
      "The camera was taken by another app. Leave this page and come back to try again.",
    );
    expect((await cameraTracks(page)).live).toBe(0);

    await gate.release(code);
    await expect(cardName(page)).toHaveText("Scanned Before Cut");

    await goTo(page, "Home");
    await goTo(page, "Scanner");
    await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
    await expectIdle(page);
    expect(await cameraTracks(page)).toEqual({ opened: 2, live: 1 });
    expect(await productService.requestsFor(code)).toBe(1);
    await expectCart(page, [prior, ["Scanned Before Cut", 1]]);
    expect(consoleErrors(page)).toEqual([]);
  });

  test("hidden and shown 50 times while a code is in view: one lookup, one line, one live track", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("290003000002");
    const page = await openScanner({
      video: showing(ean13(code)),
      replies: { [code]: found("Flicker Proof Jam") },
    });

    // As fast as the page hears of it, without waiting for the camera in between.
    for (let time = 0; time < 50; time++) {
      await setPageVisibility(page, "hidden");
      await setPageVisibility(page, "visible");
    }
    await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
    await expect(cardName(page)).toHaveText("Flicker Proof Jam");
    await expectIdle(page);
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
    expect((await cameraTracks(page)).opened).toBeLessThanOrEqual(51);
    expect(await productService.requestsFor(code)).toBe(1);

    await setPageVisibility(page, "hidden");
    await expect(camera(page).getByRole("status")).toHaveText("Camera Paused.");
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
    await setPageVisibility(page, "visible");
    await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
    await expectCart(page, [["Flicker Proof Jam", 1]]);
    expect(await productService.requestsFor(code)).toBe(1);
    expect(consoleErrors(page)).toEqual([]);
  });

  test("the scanner page left and entered 100 times leaves no camera running", async ({
    openWithCamera,
  }) => {
    const page = await openWithCamera({ video: BLANK_VIDEO });

    // Taps in the page itself, to make a hundred visits quickly: some left before the camera
    // has even opened, every tenth once the picture is live.
    await page.evaluate(async () => {
      const button = (label: string) =>
        document.querySelector<HTMLButtonElement>(
          `nav[aria-label="Pages"] button[aria-label="${label}"]`,
        )!;
      const frames = (count: number) =>
        new Promise<void>((resolve) => {
          const next = (left: number) =>
            left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
          next(count);
        });
      const live = async () => {
        while (document.querySelector('.camera-view[data-camera-phase="live"]') === null) {
          await frames(1);
        }
      };
      for (let visit = 0; visit < 100; visit++) {
        button("Scanner").click();
        if (visit % 10 === 9) await live();
        else await frames(visit % 4);
        button(visit % 2 ? "Home" : "Cart").click();
        await frames(1);
      }
      button("Home").click();
    });

    await expect(camera(page)).toHaveCount(0);
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
    const { opened } = await cameraTracks(page);
    expect(opened).toBeGreaterThanOrEqual(10);
    expect(opened).toBeLessThanOrEqual(100);

    await goTo(page, "Scanner");
    await expect(camera(page)).toHaveAttribute("data-camera-phase", "live");
    await expectIdle(page);
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: opened + 1, live: 1 });
    expect(consoleErrors(page)).toEqual([]);
  });
});
