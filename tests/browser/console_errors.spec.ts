import { test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";

// The camera pages' watch on the console: a test passes only if its pages wrote no error it
// did not name beforehand.
test.describe("console errors of a camera page", () => {
  test("one the test did not allow fails the test when it ends", async ({ openWithCamera }) => {
    test.fail();
    const page = await openWithCamera({ video: BLANK_VIDEO });
    await page.evaluate(() => console.error("Unexpected trouble"));
  });

  test("an uncaught error fails the test too", async ({ openWithCamera }) => {
    test.fail();
    const page = await openWithCamera({ video: BLANK_VIDEO });
    const uncaught = page.waitForEvent("pageerror");
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("Nobody caught this");
      });
    });
    await uncaught;
  });

  test("one the test names is let through", async ({ openWithCamera }) => {
    const page = await openWithCamera({ video: BLANK_VIDEO, allowedErrors: [/Expected trouble/] });
    await page.evaluate(() => console.error("Expected trouble"));
  });
});
