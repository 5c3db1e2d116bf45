import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "./support/fake_video";
import { found, notFound } from "./support/product_service_client";
import { card, goTo, scanFrame } from "./support/app_page";

/** A valid EAN-13 from 12 digits of the test's own: parallel tests never share a code. */
function withCheckDigit(first12: string): string {
  const sum = [...first12].reduce((total, digit, i) => total + Number(digit) * (i % 2 ? 3 : 1), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

test.describe("scanning with the camera", () => {
  test("shows the dancing squares while the code is looked up, then the card and the frame", async ({
    openWithCamera,
    productService,
  }) => {
    const code = withCheckDigit("200000300001");
    await productService.reset(code);
    await productService.script(code, found("Scanner Test Green Tea 50 bags", { delayMs: 1500 }));
    const page = await openWithCamera({ video: showing(ean13(code)) });
    await goTo(page, "Scanner");

    await expect(page.getByRole("progressbar", { name: "Looking up the product" })).toBeVisible();
    await expect(scanFrame(page)).toHaveCount(0);
    await expect(card(page)).toContainText("Scanner Test Green Tea 50 bags");
    await expect(card(page)).toContainText("Qt. 1");
    await expect(scanFrame(page)).toBeVisible();
    expect(await productService.requestsFor(code)).toBe(1);
  });

  test("tells of an unknown code, and after Ok looks the same code up anew", async ({
    openWithCamera,
    productService,
  }) => {
    const code = withCheckDigit("200000300002");
    await productService.reset(code);
    await productService.script(code, notFound());
    const page = await openWithCamera({ video: showing(ean13(code)) });
    await goTo(page, "Scanner");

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
    openWithCamera,
    productService,
  }) => {
    const code = withCheckDigit("200000300003");
    await productService.reset(code);
    await productService.script(code, { status: 500, body: "Internal Server Error" });
    const page = await openWithCamera({ video: showing(ean13(code)) });
    await goTo(page, "Scanner");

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

  test("still takes typed codes when the camera is denied", async ({
    openWithCamera,
    productService,
  }) => {
    const code = "scanner-camera-denied-typed";
    await productService.reset(code);
    await productService.script(code, found("Scanner Test Honey 500 g"));
    const page = await openWithCamera({ video: BLANK_VIDEO, cameraAllowed: false });
    await goTo(page, "Scanner");
    await expect(page.locator(".qr-scanner__error")).toContainText("Camera access was denied.");

    await page.getByRole("button", { name: /Verify using Product ID/ }).tap();
    await page.getByRole("textbox", { name: "Product ID" }).fill(code);
    await page.getByRole("button", { name: "Submit" }).tap();
    await expect(card(page)).toContainText("Scanner Test Honey 500 g");
  });
});
