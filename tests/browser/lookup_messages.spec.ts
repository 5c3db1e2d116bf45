import { BLANK_VIDEO } from "../../test_support/fake_video";
import { goTo, submitCode } from "./support/app_page";
import { expect, test } from "./support/camera_fixture";
import {
  MESSAGES,
  SERVICE_ORIGIN,
  TOO_LONG,
  expectCart,
  expectIdle,
  expectOutcome,
} from "./support/fault_helpers";

const TOO_LONG_CODE: { failed: string; title: string } = {
  failed: MESSAGES.tooLong,
  title: TOO_LONG,
};

test.describe("a code too long for the product service says so", () => {
  test("a code longer than any server need take is not sent, and the dialog says why", async ({
    openWithCamera,
  }) => {
    const page = await openWithCamera({ video: BLANK_VIDEO });
    const lookups: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).origin === SERVICE_ORIGIN) lookups.push(request.url());
    });
    await goTo(page, "Scanner");
    // 1,400 letters of two octets each: 8,400 octets once escaped, past any server's promise.
    await submitCode(page, "é".repeat(1400));
    await expectOutcome(page, TOO_LONG_CODE, "ok");
    await expectIdle(page);
    expect(lookups).toEqual([]);
    await expectCart(page, []);
  });

  test("a service that answers 414 gets the same words, not a plea to try later", async ({
    openWithCamera,
    productService,
  }) => {
    const code = "lookup-messages-414";
    await productService.reset(code);
    await productService.script(code, { status: 414, json: { status: 414, error: "Too long" } });
    const page = await openWithCamera({ video: BLANK_VIDEO });
    await goTo(page, "Scanner");
    await submitCode(page, code);
    await expectOutcome(page, TOO_LONG_CODE, "back");
    await expectIdle(page);
    expect(await productService.requestsFor(code)).toBe(1);
  });
});
