import { withCheckDigit } from "../../test_support/check_digit";
import { card, goTo } from "./support/app_page";
import { expectNoAxeViolations } from "./support/axe";
import { expect, test } from "./support/camera_fixture";
import { ean13, showing } from "../../test_support/fake_video";
import { found } from "./support/product_service_client";
import { lensLog, PHONES, scriptedId } from "./support/scripted_cameras";
import { lensButton, live, openPhone, stepLenses, torchButton } from "./support/phone_page";

// Each lens switch stops one camera and starts the next: on a loaded machine, several of them
// take far longer than one page's start.
test.describe.configure({ timeout: 90_000 });

test.describe("the back camera a phone really has", () => {
  test("iPhone 15 Pro: the triple camera at 2×, then wide, ultra wide, telephoto, torch kept lit", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, PHONES.iPhone15Pro);
    // The first visit: labels come with the first stream, so the browser's pick goes first.
    expect((await lensLog(page)).asked).toEqual(["environment", scriptedId("Back Triple Camera")]);
    expect((await lensLog(page)).applied).toEqual([{ label: "Back Triple Camera", zoom: 2 }]);

    await expectNoAxeViolations(page, "the scanner with the lens switch and the torch");

    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    expect(await stepLenses(page, 4)).toEqual(["Auto", "Wide", "Ultra wide", "Telephoto", "Auto"]);
    const log = await lensLog(page);
    expect(log.asked.slice(2)).toEqual(
      ["Back Camera", "Back Ultra Wide Camera", "Back Telephoto Camera", "Back Triple Camera"].map(
        scriptedId,
      ),
    );
    // Every lens has a torch: each is lit as it opens.
    expect(log.applied.filter((set) => set.torch).map((set) => set.label)).toEqual([
      "Back Triple Camera",
      "Back Camera",
      "Back Ultra Wide Camera",
      "Back Telephoto Camera",
      "Back Triple Camera",
    ]);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
  });

  test("an older single-lens iPhone: its back camera, as it opens, with no lens switch", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, PHONES.olderIPhone);
    expect(await lensLog(page)).toEqual({
      asked: ["environment"],
      applied: [],
    });
    await expect(torchButton(page)).toBeVisible();
    await expect(lensButton(page)).toHaveCount(0);
  });

  test("a Samsung whose first back camera is the ultra-wide: its main lens, which reads the code, and the choice kept", async ({
    openWithCamera,
    productService,
  }) => {
    const code = withCheckDigit("200000400001");
    await productService.reset(code);
    await productService.script(code, found("Lens Test Oats 500 g"));
    const page = await openPhone(openWithCamera, PHONES.samsungS22, {
      video: showing(ean13(code)),
    });
    expect((await lensLog(page)).asked).toEqual([
      "environment",
      scriptedId("camera2 0, facing back"),
    ]);
    // It focuses at 10 cm: no zoom.
    expect((await lensLog(page)).applied).toEqual([]);
    // The fake camera's own pixels come through the scripted lens.
    await expect(card(page)).toContainText("Lens Test Oats 500 g");

    expect(await stepLenses(page, 4)).toEqual(["Wide", "Camera 2", "Camera 3", "Camera 4", "Wide"]);
    expect((await lensLog(page)).asked.slice(2)).toEqual(
      ["camera2 2", "camera2 4", "camera2 5", "camera2 0"].map((id) =>
        scriptedId(`${id}, facing back`),
      ),
    );

    // The next visit opens the lens chosen last, at once.
    await lensButton(page).tap();
    await expect(lensButton(page)).toHaveAttribute("aria-label", "Lens: Camera 2. Switch lens");
    await page.reload();
    await goTo(page, "Scanner");
    await live(page);
    expect((await lensLog(page)).asked).toEqual([scriptedId("camera2 2, facing back")]);
    await expect(lensButton(page)).toHaveAttribute("aria-label", "Lens: Camera 2. Switch lens");
  });

  test("a Pixel: its one back camera, zoomed where it cannot focus close", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, PHONES.pixel);
    expect(await lensLog(page)).toEqual({
      asked: ["environment"],
      applied: [{ label: "camera2 0, facing back", zoom: 2 }],
    });
    await expect(lensButton(page)).toHaveCount(0);
  });

  test("a laptop with one webcam: the browser's own choice, nothing more", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, PHONES.laptop);
    expect(await lensLog(page)).toEqual({ asked: ["environment"], applied: [] });
    await expect(lensButton(page)).toHaveCount(0);
    await expect(torchButton(page)).toHaveCount(0);
  });
});
