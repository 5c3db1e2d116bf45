import type { Page } from "@playwright/test";
import { card, goTo, pauseClock, submitCode } from "./support/app_page";
import { expectNoAxeViolations } from "./support/axe";
import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { found, type ProductServiceClient } from "./support/product_service_client";

const TEA = "motion-green-tea";
const OATS = "motion-rolled-oats";

async function twoProducts(page: Page, productService: ProductServiceClient) {
  await productService.script(TEA, found("Green Tea"));
  await productService.script(OATS, found("Rolled Oats"));
  await page.goto("./");
  await goTo(page, "Scanner");
  for (const code of [TEA, OATS]) {
    await submitCode(page, code);
    await expect(card(page)).toBeVisible();
  }
}

const shownProduct = (page: Page) => page.locator(".cart-carousel__item:not([inert]) article");

/** Every transform the carousel gives its cards from now on, as set. */
async function recordTransforms(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { transforms: string[] }).transforms = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const element = change.target as HTMLElement;
        if (element.classList.contains("cart-carousel__item")) seen.push(element.style.transform);
      }
    }).observe(document.querySelector(".cart-carousel")!, {
      attributes: true,
      attributeFilter: ["style"],
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { transforms: string[] }).transforms);
}

/** Two products in the cart, the home page shown on a paused clock, under that motion setting. */
async function homeOnPausedClock(
  page: Page,
  productService: ProductServiceClient,
  reducedMotion: "reduce" | "no-preference",
): Promise<void> {
  await twoProducts(page, productService);
  if (reducedMotion === "reduce") await page.emulateMedia({ reducedMotion });
  await pauseClock(page);
  await goTo(page, "Home");
}

const AT_REST = /^translate3d\(0(px)?, -?(0|\d+00)%, 0(px)?\) scale\(1\)$/;

test.describe("motion", () => {
  test("under reduced motion the carousel changes cards without sliding or zooming", async ({
    page,
    productService,
  }) => {
    await homeOnPausedClock(page, productService, "reduce");
    await expect(shownProduct(page)).toHaveAccessibleName("Green Tea");
    const transforms = await recordTransforms(page);

    await page.clock.runFor(4000 + 900);
    await expect(shownProduct(page)).toHaveAccessibleName("Rolled Oats");
    const set = await transforms();
    expect(set.length).toBeGreaterThan(0);
    expect(set.filter((transform) => !AT_REST.test(transform))).toEqual([]);
  });

  test("with motion the same change slides and zooms", async ({ page, productService }) => {
    await homeOnPausedClock(page, productService, "no-preference");
    const transforms = await recordTransforms(page);
    await page.clock.runFor(4000);
    for (let frame = 0; frame < 60; frame++) await page.clock.runFor(16);
    await expect(shownProduct(page)).toHaveAccessibleName("Rolled Oats");
    expect((await transforms()).filter((transform) => !AT_REST.test(transform))).not.toEqual([]);
  });

  test("keyboard focus inside the carousel holds it; leaving gives a full interval", async ({
    page,
    productService,
  }) => {
    await homeOnPausedClock(page, productService, "reduce");
    // Effects run after the next paint, and the paused clock holds the paint back.
    await page.clock.runFor(100);
    const plus = page.getByRole("button", { name: "One more Green Tea" });
    await plus.focus();
    // Focus from script shows no ring; the keyboard's does, and that is what holds the carousel.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(plus).toBeFocused();

    await page.clock.runFor(3 * 4000);
    await expect(shownProduct(page)).toHaveAccessibleName("Green Tea");
    await expect(plus).toBeFocused();

    await page.getByRole("button", { name: "Your items" }).focus();
    await page.clock.runFor(3900);
    await expect(shownProduct(page)).toHaveAccessibleName("Green Tea");
    await page.clock.runFor(200);
    await expect(shownProduct(page)).toHaveAccessibleName("Rolled Oats");
  });

  test("a mouse resting on the carousel holds it", async ({ page, productService }) => {
    await homeOnPausedClock(page, productService, "reduce");
    await page.clock.runFor(100);
    const box = (await page.getByRole("region", { name: "Products in the cart" }).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.clock.runFor(3 * 4000);
    await expect(shownProduct(page)).toHaveAccessibleName("Green Tea");
    await page.mouse.move(box.x + 20, box.y + box.height + 200);
    await page.clock.runFor(3900);
    await expect(shownProduct(page)).toHaveAccessibleName("Green Tea");
    await page.clock.runFor(200);
    await expect(shownProduct(page)).toHaveAccessibleName("Rolled Oats");
  });

  test("under reduced motion the busy squares stand still; axe finds nothing while busy", async ({
    openWithCamera,
    productService,
  }) => {
    const slow = "motion-slow-lookup";
    await productService.reset(slow);
    await productService.script(slow, found("Slow Lookup Rice", { delayMs: 60_000 }));
    const page = await openWithCamera({ video: BLANK_VIDEO });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await goTo(page, "Scanner");
    await expect(page.getByRole("img", { name: "Scan frame" })).toBeVisible();
    await expectNoAxeViolations(page, "scanner, camera live");

    await submitCode(page, slow);
    const busy = page.getByRole("progressbar", { name: "Looking up the product" });
    await expect(busy).toBeVisible();
    const still = await busy.evaluate((element) => {
      const squares = [...element.children] as HTMLElement[];
      const boxes = squares.map((square) => square.getBoundingClientRect());
      return {
        running: element.getAnimations({ subtree: true }).length,
        apart: boxes[0]!.left !== boxes[1]!.left && boxes[0]!.top !== boxes[1]!.top,
      };
    });
    expect(still).toEqual({ running: 0, apart: true });
    await expectNoAxeViolations(page, "scanner, looking a code up");
  });
});
