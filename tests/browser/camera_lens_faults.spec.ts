import type { Page } from "@playwright/test";
import { goTo } from "./support/app_page";
import { expect, test } from "./support/camera_fixture";
import { lensLog, plugCamera, PHONES, scriptedId } from "./support/scripted_cameras";
import {
  lensButton,
  lensName,
  live,
  openPhone,
  stepLenses,
  tapLens,
  torchButton,
} from "./support/phone_page";

// Each lens switch stops one camera and starts the next: on a loaded machine, several of them
// take far longer than one page's start.
test.describe.configure({ timeout: 90_000 });

const KEPT_LENS = "scan-verify.lens";
const keptLens = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT_LENS);
const torchSets = async (page: Page) =>
  (await lensLog(page)).applied.filter((set) => "torch" in set);

// A Galaxy S22: the main lens has the torch, the ultra-wide and the others none.
test.describe("the torch across a lens switch, upright at 360 × 800", () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test("a torch left off stays off past the lenses without one", async ({ openWithCamera }) => {
    const page = await openPhone(openWithCamera, PHONES.samsungS22);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    expect(await stepLenses(page, 1)).toEqual(["Wide", "Camera 2"]);
    await expect(torchButton(page)).toHaveCount(0);
    expect(await stepLenses(page, 3)).toEqual(["Camera 2", "Camera 3", "Camera 4", "Wide"]);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    expect(await torchSets(page)).toEqual([]);
  });
});

test.describe("the torch across a lens switch, upright at 390 × 844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a torch lit on the main lens is lit again back on it, past lenses without one", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, PHONES.samsungS22);
    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    expect(await stepLenses(page, 4)).toEqual(["Wide", "Camera 2", "Camera 3", "Camera 4", "Wide"]);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    const main = "camera2 0, facing back";
    expect(await torchSets(page)).toEqual([
      { label: main, torch: true },
      // Put out as the main lens stops, lit again as it opens.
      { label: main, torch: false },
      { label: main, torch: true },
    ]);
  });
});

// A Galaxy S20+: its camera2 3 (a depth sensor) answers NotReadableError.
const S20_PLUS = {
  cameras: [
    { label: "camera2 1, facing front", facing: "user" as const },
    { label: "camera2 2, facing back", facing: "environment" as const },
    { label: "camera2 0, facing back", facing: "environment" as const, torch: true },
    { label: "camera2 3, facing back", facing: "environment" as const },
    { label: "camera2 4, facing back", facing: "environment" as const },
  ],
  failing: { "camera2 3, facing back": "NotReadableError" },
};

test.describe("a lens that will not start, at 320 × 568", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the switch passes it over, reaches every other lens, and never keeps it", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, S20_PLUS);
    expect(await stepLenses(page, 3)).toEqual(["Wide", "Camera 2", "Camera 4", "Wide"]);
    const asked = (await lensLog(page)).asked.slice(2);
    expect(asked).toEqual(
      ["camera2 2", "camera2 3", "camera2 4", "camera2 0"].map((id) =>
        scriptedId(`${id}, facing back`),
      ),
    );
    expect(await keptLens(page)).toContain("camera2 0");

    // Two taps on, the lens after the one that failed is kept and opened on the next visit.
    await tapLens(page);
    await tapLens(page);
    expect(await lensName(page)).toBe("Camera 4");
    expect(await keptLens(page)).toContain("camera2 4");
    await page.reload();
    await goTo(page, "Scanner");
    await live(page);
    expect((await lensLog(page)).asked).toEqual([scriptedId("camera2 4, facing back")]);
  });
});

test.describe("a camera busy for a moment, sideways at 800 × 360", () => {
  test.use({ viewport: { width: 800, height: 360 } });

  test("on a first visit, a phone that frees the browser's pick late still shows the main lens", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, { cameras: PHONES.samsungS22, busyAfterStop: 5 });
    expect(await lensName(page)).toBe("Wide");
    // The browser's pick stops; every lens and the browser's pick are still busy; after a pause
    // the main lens opens.
    const lenses = ["camera2 0", "camera2 2", "camera2 4", "camera2 5"].map((id) =>
      scriptedId(`${id}, facing back`),
    );
    expect((await lensLog(page)).asked).toEqual([
      "environment",
      ...lenses,
      "environment",
      scriptedId("camera2 0, facing back"),
    ]);
  });

  test("a camera busy for good says so once the tries are over", async ({ openWithCamera }) => {
    const page = await openPhone(
      openWithCamera,
      { cameras: PHONES.samsungS22, busyAfterStop: 1000 },
      { live: false, allowedErrors: [/in use by another app/] },
    );
    await expect(page.locator(".camera-view")).toHaveAttribute("data-camera-phase", "failed");
    await expect(
      page.locator(".camera-view").getByText("The camera is in use by another app."),
    ).toBeVisible();
    // The browser's pick, then four rounds of tries, each through the four lenses and the
    // browser's pick, three pauses between them.
    expect((await lensLog(page)).asked).toHaveLength(1 + 4 * 5);
  });
});

test.describe("a USB camera on a tablet, sideways at 800 × 360", () => {
  test.use({ viewport: { width: 800, height: 360 } });

  test("unplugged while scanning gives way to the tablet's own camera, and is taken again when plugged back", async ({
    openWithCamera,
  }) => {
    const usb = "camera2 5, facing back";
    const page = await openPhone(openWithCamera, PHONES.tabletWithUsbCamera);
    expect(await stepLenses(page, 1)).toEqual(["Wide", "Camera 2"]);

    await plugCamera(page, usb, false);
    await expect(lensButton(page)).toHaveCount(0);
    await live(page);
    expect((await lensLog(page)).asked.at(-1)).toBe(scriptedId("camera2 0, facing back"));
    await expect(page.getByText(/taken by another app/)).toHaveCount(0);

    await plugCamera(page, usb, true);
    await expect(lensButton(page)).toHaveAttribute("aria-label", "Lens: Camera 2. Switch lens");
    await live(page);
    expect((await lensLog(page)).asked.at(-1)).toBe(scriptedId(usb));
  });
});

test.describe("capabilities told late, at 360 × 800", () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test("a camera that tells nothing at first keeps its torch and zoom", async ({
    openWithCamera,
  }) => {
    const page = await openPhone(openWithCamera, { cameras: PHONES.pixel, lateCapabilities: 1 });
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    expect((await lensLog(page)).applied).toEqual([{ label: "camera2 0, facing back", zoom: 2 }]);
  });
});

test.describe("an iPhone in the shopper's language, at 390 × 844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [language, cameras] of [
    ["German", PHONES.iPhoneGerman],
    ["Japanese", PHONES.iPhoneJapanese],
    ["Turkish", PHONES.iPhoneTurkish],
  ] as const) {
    test(`${language}: the dual wide camera at twice the main lens's view, then wide and ultra wide`, async ({
      openWithCamera,
    }) => {
      const page = await openPhone(openWithCamera, cameras);
      const dualWide = cameras[1]?.label;
      // The browser's pick is the dual wide camera here, and it is the one to keep.
      expect(await lensName(page)).toBe("Auto");
      expect((await lensLog(page)).applied).toEqual([{ label: dualWide, zoom: 2 }]);
      expect(await stepLenses(page, 3)).toEqual(["Auto", "Wide", "Ultra wide", "Auto"]);
    });
  }
});
