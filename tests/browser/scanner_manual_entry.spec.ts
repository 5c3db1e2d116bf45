import type { Page } from "@playwright/test";
import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { found, notFound } from "./support/product_service_client";
import {
  card,
  cardName,
  productIdButton,
  productIdField,
  scanFrame,
  submitCode,
} from "./support/app_page";

// Each test uses codes of its own: the tests run in parallel against one product service.
const FOUND = "scanner-manual-found-5449";
const UNKNOWN = "scanner-manual-unknown-000";
const FAILING = "scanner-manual-failing-503";
const LONG = "scanner-manual-long-name";
const KEPT = "scanner-manual-kept-text";

const alert = (page: Page, title: string) => page.getByRole("alertdialog", { name: title });

test.describe("typing a product code on the scanner page", () => {
  test("adds a known product and shows its card over the camera area", async ({
    openScanner,
    productService,
  }) => {
    const page = await openScanner({
      video: BLANK_VIDEO,
      replies: { [FOUND]: found("Coca-Cola Original Taste 330 ml can") },
    });

    const dialog = alert(page, "ProductID");
    await productIdButton(page).tap();
    await expect(dialog).toBeVisible();
    await expect(productIdField(page)).not.toBeFocused();
    await productIdField(page).fill(FOUND);
    await page.getByRole("button", { name: "Submit" }).tap();

    await expect(card(page)).toContainText("Coca-Cola Original Taste 330 ml can");
    await expect(card(page)).toContainText("Qt. 1");
    await expect(card(page)).toContainText("Kes 299.0");
    await expect(card(page)).toContainText("Verified");
    await expect(page.getByRole("img", { name: "Scan frame" })).toBeVisible();
    expect(await productService.requestsFor(FOUND)).toBe(1);

    // Once it has slid in, its top edge lies 0.55 of the window's height down, at the left edge.
    await expect.poll(async () => (await card(page).boundingBox())?.y).toBe(440);
    const box = (await card(page).boundingBox())!;
    expect([box.x, box.width]).toEqual([0, 360]);
    expect(box.height).toBeCloseTo(0.162 * 800, 0);
  });

  test("tells of an unknown code, and Ok lets the camera scan again", async ({ openScanner }) => {
    const page = await openScanner({ video: BLANK_VIDEO, replies: { [UNKNOWN]: notFound() } });
    await submitCode(page, UNKNOWN);

    const dialog = alert(page, "Product not found");
    await expect(dialog).toContainText("Try scanning another item");
    await expect(page.getByRole("progressbar")).toBeVisible();
    await dialog.getByRole("button", { name: "Ok" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("img", { name: "Scan frame" })).toBeVisible();
    await expect(card(page)).toHaveCount(0);
  });

  test("tells in plain words when the product service fails, and frees the scanner", async ({
    openScanner,
  }) => {
    const page = await openScanner({
      video: BLANK_VIDEO,
      replies: { [FAILING]: { status: 503, body: "Service Unavailable" } },
    });
    await submitCode(page, FAILING);

    const dialog = alert(page, "Something went wrong");
    await expect(dialog).toContainText(
      "The product service couldn't answer right now. Please try again later.",
    );
    // An outside tap closes it as well as Ok does; either way the scanner is free again.
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("img", { name: "Scan frame" })).toBeVisible();
  });

  test("keeps a 10,000-character name inside the card", async ({ openScanner }) => {
    const page = await openScanner({
      video: BLANK_VIDEO,
      replies: { [LONG]: found("Long name ".repeat(1000)) },
    });
    await submitCode(page, LONG);

    await expect(card(page)).toContainText("Qt. 1");
    await expect(scanFrame(page)).toBeVisible();
    await card(page).evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    // The card grows up to the foot of the scan frame and no further; its foot stays put and
    // the name is cut to what fits.
    const [box, frame] = [
      (await card(page).boundingBox())!,
      (await scanFrame(page).boundingBox())!,
    ];
    expect(box.y).toBeGreaterThanOrEqual(frame.y + frame.height - 1);
    expect(box.y + box.height).toBeCloseTo((0.55 + 0.162) * 800, 0);
    expect(await cardName(page).evaluate((name) => name.scrollHeight > name.clientHeight)).toBe(
      true,
    );
    await expect(card(page).getByText("Kes 299.0")).toBeInViewport();
  });

  test("keeps typed text when the dialog is closed without Submit, and looks nothing up", async ({
    openScanner,
    productService,
  }) => {
    await productService.reset(KEPT);
    const page = await openScanner({ video: BLANK_VIDEO });
    await productIdButton(page).tap();
    await productIdField(page).tap();
    await page.keyboard.type(KEPT);
    await page.keyboard.press("Enter");
    await expect(alert(page, "ProductID")).toBeVisible();

    await page.goBack();
    await expect(alert(page, "ProductID")).toHaveCount(0);
    await productIdButton(page).tap();
    await expect(productIdField(page)).toHaveValue(KEPT);
    expect(await productService.requestsFor(KEPT)).toBe(0);
  });
});
