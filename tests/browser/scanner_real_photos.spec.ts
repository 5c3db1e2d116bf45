import { expect, test } from "./support/camera_fixture";
import { heldInHand, photo, showing } from "../../test_support/fake_video";
import { found } from "./support/product_service_client";
import { card } from "./support/app_page";

// Phone photographs of real products' barcodes in front of the fake camera: on a fixed stand,
// where every frame is the same picture and one frame must confirm the code, or in a swaying
// hand, where every frame differs a little.

test.describe("scanning real photographs", () => {
  // Each with its own code: the tests share one product service, which counts by code. The
  // codes are the photos', in the 13 digits the reader gives a UPC-A.
  for (const [held, video, code] of [
    ["held still", showing(photo("upca-2/01.png")), "0890444000335"],
    ["held in a hand", heldInHand(photo("upca-2/23.png")), "0752050200137"],
  ] as const) {
    test(`a photographed UPC-A ${held} lands in the cart`, async ({
      openScanner,
      productService,
    }) => {
      const page = await openScanner({
        video,
        replies: { [code]: found("Photo Test Crackers 200 g") },
      });

      await expect(card(page)).toContainText("Photo Test Crackers 200 g");
      await expect(card(page)).toContainText("Qt. 1");
      expect(await productService.requestsFor(code)).toBe(1);
    });
  }

  test("a photo that the reader reads two ways never looks up the wrong code", async ({
    openScanner,
    productService,
  }) => {
    // As it is, the reader gives this EAN-13 twice, once with two digits wrong.
    const right = "5030159003930";
    const wrong = "7034759003930";
    const page = await openScanner({
      video: showing(photo("ean13-1/35.png")),
      replies: {
        [right]: found("Photo Test Tea Lights 10"),
        [wrong]: found("Photo Test Wrong Product"),
      },
    });

    // The two readings fight: the right text is confirmed only once a third look sides with it,
    // which on a starved CPU beside another suite took longer than the usual 20 s. What must
    // hold is that it comes, and that the wrong one never does; how soon is the bench's.
    test.slow();
    await expect(card(page)).toContainText("Photo Test Tea Lights 10", { timeout: 60_000 });
    // The camera keeps filming the photo: let many more frames go by, counted as the camera
    // view shows them, however slowly a busy machine gets through them.
    await page.locator("video").evaluate(
      (video: HTMLVideoElement, count) =>
        new Promise<void>((resolve) => {
          let left = count;
          const next = () =>
            video.requestVideoFrameCallback(() => (--left <= 0 ? resolve() : next()));
          next();
        }),
      15,
    );
    expect(await productService.requestsFor(wrong)).toBe(0);
    expect(await productService.requestsFor(right)).toBe(1);
    await expect(card(page)).not.toContainText("Wrong");
  });
});
