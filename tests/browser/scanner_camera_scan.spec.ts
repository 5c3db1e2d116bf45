import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { found, notFound } from "./support/product_service_client";
import { card, productIdButton, productIdField, scanFrame } from "./support/app_page";

test.describe("scanning with the camera", () => {
  test("shows the dancing squares while the code is looked up, then the card and the frame", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("200000300001");
    const page = await openScanner({
      video: showing(ean13(code)),
      replies: { [code]: found("Scanner Test Green Tea 50 bags", { delayMs: 1500 }) },
    });

    await expect(page.getByRole("progressbar", { name: "Looking up the product" })).toBeVisible();
    await expect(scanFrame(page)).toHaveCount(0);
    await expect(card(page)).toContainText("Scanner Test Green Tea 50 bags");
    await expect(card(page)).toContainText("Qt. 1");
    await expect(scanFrame(page)).toBeVisible();
    expect(await productService.requestsFor(code)).toBe(1);
  });

  test("tells of an unknown code, and after Ok looks the same code up anew", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("200000300002");
    const page = await openScanner({
      video: showing(ean13(code)),
      replies: { [code]: notFound() },
    });

    const dialog = page.getByRole("alertdialog", { name: "Product not found" });
    await expect(dialog).toBeVisible();
    // While it stands, the camera keeps seeing the code but starts nothing: one dialog only.
    expect(await productService.requestsFor(code)).toBe(1);
    await expect(dialog).toHaveCount(1);

    await dialog.getByRole("button", { name: "Ok" }).tap();
    await expect.poll(() => productService.requestsFor(code)).toBe(2);
    await expect(dialog).toHaveCount(1);
    await expect(card(page)).toHaveCount(0);
  });

  test("tells of a failing service, and after Ok scans the code again", async ({
    openScanner,
    productService,
  }) => {
    const code = withCheckDigit("200000300003");
    const page = await openScanner({
      video: showing(ean13(code)),
      replies: { [code]: { status: 500, body: "Internal Server Error" } },
    });

    const dialog = page.getByRole("alertdialog", { name: "Something went wrong" });
    await expect(dialog).toContainText("The product service couldn't answer right now.");
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(await productService.requestsFor(code)).toBe(1);

    // The service works again; the failure freed the code, so Ok lets the camera take it.
    await productService.script(code, found("Scanner Test Rooibos"));
    await dialog.getByRole("button", { name: "Ok" }).tap();
    await expect(card(page)).toContainText("Scanner Test Rooibos");
    await expect(scanFrame(page)).toBeVisible();
  });

  test("still takes typed codes when the camera is denied", async ({ openScanner }) => {
    const code = "scanner-camera-denied-typed";
    const page = await openScanner({
      video: BLANK_VIDEO,
      cameraAllowed: false,
      replies: { [code]: found("Scanner Test Honey 500 g") },
    });
    await expect(page.locator(".qr-scanner__error")).toContainText("Camera access was denied.");

    await productIdButton(page).tap();
    await productIdField(page).fill(code);
    await page.getByRole("button", { name: "Submit" }).tap();
    await expect(card(page)).toContainText("Scanner Test Honey 500 g");
  });
});
