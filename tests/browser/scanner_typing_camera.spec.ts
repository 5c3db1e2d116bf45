import type { Page } from "@playwright/test";
import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { card, productIdButton, productIdField, submitCode } from "./support/app_page";
import { found } from "./support/product_service_client";
import { scrollsAtRest } from "./support/scrolls_at_rest";

/** Where the camera area is against the window and the bottom bar, and what the entry shows. */
function look(page: Page) {
  return page.evaluate(() => {
    const camera = document.querySelector(".qr-scanner")!.getBoundingClientRect();
    const bar = document.querySelector('nav[aria-label="Pages"]')!.getBoundingClientRect();
    const entry = document.querySelector(".product-id-input__button")!;
    const box = entry.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      cameraInView: camera.top >= -0.5 && camera.bottom <= bar.top + 0.5,
      entryInView: box.top >= -0.5 && box.bottom <= bar.top + 0.5,
      entryUncovered: hit !== null && entry.contains(hit),
    };
  });
}

const ALL_IN_VIEW = { cameraInView: true, entryInView: true, entryUncovered: true };

test.describe("typing a code keeps the camera in view", () => {
  for (const [width, height] of [
    [800, 360],
    [320, 568],
    [360, 800],
    [390, 844],
  ] as const) {
    test.describe(`at ${width} × ${height}`, () => {
      test.use({ viewport: { width, height } });

      for (const how of ["tap", "keyboard"] as const) {
        test(`by ${how}, with a card shown, the camera stays in view and "Can't scan?" uncovered`, async ({
          openScanner,
        }, testInfo) => {
          const [first, typed] = [
            `typing-camera-${width}-${how}-1`,
            `typing-camera-${width}-${how}-2`,
          ];
          const page = await openScanner({
            video: BLANK_VIDEO,
            replies: {
              [first]: found("Brown bread 400 g"),
              [typed]: found("Crunchy peanut butter 340 g"),
            },
          });
          await submitCode(page, first);
          await expect(card(page)).toContainText("Brown bread 400 g");
          // Back at the top, as a shopper who scanned on: the card may push the code entry below.
          await page
            .getByRole("region", { name: "Scanner" })
            .evaluate((scanner) => scanner.scrollTo(0, 0));
          await scrollsAtRest(page);
          expect(await look(page)).toMatchObject({ cameraInView: true });

          const entry = productIdButton(page);
          if (how === "tap") {
            await entry.tap();
          } else {
            // As a keyboard reaches it: focus, which scrolls it into view, then Enter. (Focus
            // came back to it after the first code: it is taken away first.)
            await entry.evaluate((button) => button.blur());
            await entry.focus();
            await page.keyboard.press("Enter");
          }
          await productIdField(page).fill(typed);
          await page.getByRole("button", { name: "Submit", exact: true }).tap();
          await expect(card(page)).toContainText("Crunchy peanut butter 340 g");
          await expect(entry).toBeFocused();
          await scrollsAtRest(page);
          expect(await look(page)).toEqual(ALL_IN_VIEW);
          await page.screenshot({
            path: testInfo.outputPath(`typed-${how}-${width}x${height}.png`),
          });
        });
      }
    });
  }
});
