import { expect, scanCount, test } from "./support/camera_fixture";
import { ean13, heldInHand, photo, showing, type FakeVideo } from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { found } from "./support/product_service_client";
import { card } from "./support/app_page";

// How the scanner confirms what the camera reads, through the fake camera in an upright phone's
// portrait frames (720 × 1280).

/** Codes on labels of the same print size, each centred at (x, y), shares of the frame. */
const shelf = (...codes: Array<[text: string, x: number, y: number]>): FakeVideo => ({
  scenes: [
    { code: { shelf: codes.map(([text, x, y]) => ({ code: ean13(text), scale: 2, x, y })) } },
  ],
});

test.describe("confirming what the camera reads", () => {
  // A book (test_support/real_photos/ean13-3/41.png): the reader reads its ISBN as it is in every
  // frame, but none of the second looks around the code reads it again. One after the other:
  // both look up the same code, and the product service counts by code.
  test.describe("one photo, two ways", () => {
    test.describe.configure({ mode: "serial" });
    for (const [held, video] of [
      ["held still", showing(photo("ean13-3/41.png"))],
      ["held in a hand", heldInHand(photo("ean13-3/41.png"))],
    ] as const) {
      test(`a code read as it is in every frame, that the checks around it miss, is looked up: ${held}`, async ({
        openScanner,
        productService,
      }) => {
        // On a starved CPU this photo takes long: a fresh page under slow-cpu's 0.5 core took
        // 8 s held still and 14 s in a hand from opening to its card (the camera's start and
        // the decoder's warm-up included), and a suite beside another longer still. What must
        // hold is that it comes; how soon is the bench's to measure.
        test.slow();
        const isbn = "9781585730575";
        const page = await openScanner({ video, replies: { [isbn]: found("Photo Test Atlas") } });
        await expect(card(page)).toContainText("Photo Test Atlas", { timeout: 60_000 });
        expect(await productService.requestsFor(isbn)).toBe(1);
      });
    }
  });

  test("a photo whose code the reader also reads wrong as it is looks up only the right code", async ({
    openScanner,
    productService,
  }) => {
    // test_support/real_photos/upca-2/50.png: as it is, the reader gives a second text for the
    // same bars, with two digits wrong and a right check digit.
    const [right, wrong] = ["0075720003259", "0075710003252"];
    const page = await openScanner({
      video: showing(photo("upca-2/50.png")),
      replies: {
        [right]: found("Photo Test Oat Drink"),
        [wrong]: found("Photo Test Wrong Drink"),
      },
    });
    await expect(card(page)).toContainText("Photo Test Oat Drink");
    // The camera keeps filming the photo: many more reads go by.
    const reportedSoFar = await scanCount(page);
    await expect.poll(() => scanCount(page)).toBeGreaterThan(reportedSoFar + 10);
    expect(await productService.requestsFor(wrong)).toBe(0);
  });

  // Each layout with its own codes: the tests share one product service, which counts by code.
  for (const [i, [layout, near, far]] of (
    [
      // A book's ISBN in the middle, its price code just above it: the labels almost touch.
      ["a book's ISBN and the price code just above it", [0.5, 0.5], [0.5, 0.386]],
      ["two packs side by side", [0.32, 0.5], [0.72, 0.5]],
    ] as const
  ).entries()) {
    test(`two codes in view are two codes, the one nearest the middle looked up first: ${layout}`, async ({
      openScanner,
      productService,
    }) => {
      const nearCode = withCheckDigit(`97815857${30 + i}00`);
      const farCode = withCheckDigit(`50123456${70 + i}00`);
      const page = await openScanner({
        video: shelf([farCode, ...far], [nearCode, ...near]),
        replies: {
          [nearCode]: found("Two Codes Test Near", { delayMs: 1500 }),
          [farCode]: found("Two Codes Test Far"),
        },
      });
      await expect.poll(() => productService.requestsFor(nearCode)).toBe(1);
      expect(await productService.requestsFor(farCode)).toBe(0);
      // Neither stalls the other: once the scanner is free, the other code is looked up too.
      await expect(card(page)).toContainText("Two Codes Test Far");
      expect(await productService.requestsFor(nearCode)).toBe(1);
    });
  }
});
