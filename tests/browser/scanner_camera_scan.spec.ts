import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { found, notFound } from "./support/product_service_client";
import { card, goTo, productIdButton, productIdField, scanFrame } from "./support/app_page";

test.describe("scanning with the camera", () => {
  test("shows the dancing squares while the code is looked up, then the card and the frame", async ({
    openWithCamera,
    productService,
  }) => {
    const code = withCheckDigit("200000300001");
    await productService.reset(code);
    await productService.script(code, found("Scanner Test Green Tea 50 bags", { delayMs: 1500 }));
    const page = await openWithCamera({ video: showing(ean13(code)) });
    // What the camera area showed, one entry per change, recorded in the page from before the
    // scanner opens: the squares are there only as long as the lookup runs, and on a busy
    // machine a look from the test may come after they have rightly gone.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { cameraAreaStates: string[] }).cameraAreaStates = seen;
      const record = () => {
        const squares = document.querySelector("[role=progressbar]") !== null;
        const frame = document.querySelector("[aria-label='Scan frame']") !== null;
        const card = document.querySelector("[aria-label='Last scanned product']") !== null;
        const state = `${squares ? "squares" : "-"} ${frame ? "frame" : "-"} ${card ? "card" : "-"}`;
        if (seen.at(-1) !== state) seen.push(state);
      };
      new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
    });
    await goTo(page, "Scanner");

    await expect(card(page)).toContainText("Scanner Test Green Tea 50 bags");
    await expect(card(page)).toContainText("Qt. 1");
    await expect(scanFrame(page)).toBeVisible();
    const states = await page.evaluate(
      () => (window as unknown as { cameraAreaStates: string[] }).cameraAreaStates,
    );
    // The squares stood in the frame's place while the lookup ran, before the card came; at
    // the end the card and the frame are there. The two never showed together.
    const squaresAt = states.indexOf("squares - -");
    expect(squaresAt).toBeGreaterThan(-1);
    expect(states.slice(0, squaresAt).some((state) => state.endsWith("card"))).toBe(false);
    expect(states.filter((state) => state.startsWith("squares frame"))).toEqual([]);
    expect(states.at(-1)).toBe("- frame card");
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
