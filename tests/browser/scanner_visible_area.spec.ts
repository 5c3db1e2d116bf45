import { expect, scanCount, test } from "./support/camera_fixture";
import { ean13, qrCode, type Barcode, type FakeVideo } from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { found } from "./support/product_service_client";
import { card } from "./support/app_page";

// The camera's picture covers the camera area and is cut to its shape: upright at 360 × 800,
// the area (360 × 480) shows the middle three quarters of the portrait frame's height; held
// sideways at 800 × 360, the area (800 × 216) shows the middle half of the landscape frame's.

// Each test has its own codes: the tests share one product service.
const shelf = (...codes: Array<[code: Barcode, x: number, y: number]>): FakeVideo => ({
  scenes: [{ code: { shelf: codes.map(([code, x, y]) => ({ code, scale: 2, x, y })) } }],
});

test.describe("scanning only what the camera area shows, held sideways", () => {
  test.use({ viewport: { width: 800, height: 360 } });

  test("a code beside the picture's shown part is never read", async ({
    openScanner,
    productService,
  }) => {
    const [ean, qr] = [withCheckDigit("200000600001"), "SHELF-HIDDEN"];
    const page = await openScanner({
      // The QR code sits in the top eighth of the picture, cut off the screen.
      video: { ...shelf([qrCode(qr), 0.5, 0.09], [ean13(ean), 0.5, 0.5]), sideways: true },
      replies: { [ean]: found("Shelf Test Biscuits"), [qr]: found("Shelf Test Hidden Jam") },
    });
    await expect(card(page)).toContainText("Shelf Test Biscuits");
    const reportedSoFar = await scanCount(page);
    await expect.poll(() => scanCount(page)).toBeGreaterThan(reportedSoFar + 10);
    expect(await productService.requestsFor(qr)).toBe(0);
  });
});

test.describe("scanning only what the camera area shows", () => {
  // Two QR codes, each far enough from the other that no look takes one for a misread of the other.
  const layouts = [
    ["the near one above the far one", 0.3, 0.85],
    ["the near one below the far one", 0.62, 0.12],
  ] as const;
  for (const [i, [layout, nearY, farY]] of layouts.entries()) {
    test(`with two codes in view, the one nearest the middle is looked up first: ${layout}`, async ({
      openScanner,
      productService,
    }) => {
      const [near, far] = [`SHELF-NEAR${i}`, `SHELF-FAR${i}`];
      const page = await openScanner({
        video: {
          scenes: [
            {
              code: {
                shelf: [
                  { code: qrCode(far), scale: 2, x: 0.5, y: farY },
                  { code: qrCode(near), scale: 2, x: 0.5, y: nearY },
                ],
              },
            },
          ],
        },
        replies: {
          [near]: found("Shelf Test Near", { delayMs: 1500 }),
          [far]: found("Shelf Test Far"),
        },
      });
      await expect.poll(() => productService.requestsFor(near)).toBe(1);
      expect(await productService.requestsFor(far)).toBe(0);
      // The other code is in view too: once the scanner is free it is read as well.
      await expect(card(page)).toContainText("Shelf Test Far");
      expect(await productService.requestsFor(near)).toBe(1);
    });
  }
});
