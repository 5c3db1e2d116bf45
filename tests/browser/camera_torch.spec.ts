import type { Page } from "@playwright/test";
import { cameraTracks, expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { goTo } from "./support/app_page";

interface ConstraintLog {
  __appliedCameraSettings: Array<Record<string, unknown>>;
}

/**
 * Runs in the page before the app: Chromium's fake camera has neither a torch nor focus
 * modes, so the track's getCapabilities says it has both, and applyConstraints keeps the torch
 * and focus settings it is given (and passes everything else on).
 */
function offerTorchAndFocus(): void {
  const applied: Array<Record<string, unknown>> = [];
  Object.defineProperty(window, "__appliedCameraSettings", { value: applied });
  const prototype = MediaStreamTrack.prototype;
  const getCapabilities = prototype.getCapabilities;
  prototype.getCapabilities = function (this: MediaStreamTrack) {
    const own = getCapabilities.call(this);
    if (this.kind !== "video") return own;
    return { ...own, torch: true, focusMode: ["manual", "single-shot", "continuous"] };
  };
  const applyConstraints = prototype.applyConstraints;
  prototype.applyConstraints = function (this: MediaStreamTrack, constraints) {
    const sets = (constraints?.advanced ?? []) as Array<Record<string, unknown>>;
    const ours = sets.filter((set) => "torch" in set || "focusMode" in set);
    if (ours.length === 0) return applyConstraints.call(this, constraints);
    applied.push(...ours);
    return Promise.resolve();
  };
}

const torchButton = (page: Page) => page.getByRole("button", { name: "Torch" });
const applied = (page: Page) =>
  page.evaluate(() => (window as unknown as ConstraintLog).__appliedCameraSettings);
const live = (page: Page) =>
  expect(page.locator(".camera-view")).toHaveAttribute("data-camera-phase", "live");

test.describe("torch and focus", () => {
  test("a torch the camera offers starts off, toggles, and is put out when the camera stops", async ({
    openWithCamera,
  }) => {
    const page = await openWithCamera({ video: BLANK_VIDEO });
    await page.context().addInitScript(offerTorchAndFocus);
    await page.reload();
    await goTo(page, "Scanner");
    await live(page);

    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    expect(await applied(page)).toEqual([{ focusMode: "continuous" }]);

    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    expect((await applied(page)).slice(1)).toEqual([
      { torch: true },
      { torch: false },
      { torch: true },
    ]);

    // Leaving the page stops the camera: the lamp is told to go out before the track ends.
    await goTo(page, "Home");
    await expect.poll(() => cameraTracks(page)).toEqual({ opened: 1, live: 0 });
    expect((await applied(page)).at(-1)).toEqual({ torch: false });

    await goTo(page, "Scanner");
    await live(page);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
  });

  test("a camera without a torch shows no torch button", async ({ openScanner }) => {
    const page = await openScanner({ video: BLANK_VIDEO });
    await live(page);
    await expect(page.getByRole("img", { name: "Scan frame" })).toBeVisible();
    await expect(torchButton(page)).toHaveCount(0);
  });
});
