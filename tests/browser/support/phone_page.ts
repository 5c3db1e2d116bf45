import type { Page } from "@playwright/test";
import { goTo } from "./app_page";
import { cameraTracks, expect, type CameraPageOptions } from "./camera_fixture";
import { BLANK_VIDEO, type FakeVideo } from "../../../test_support/fake_video";
import { scriptCameras, type ScriptedPhone } from "./scripted_cameras";
import type { PhoneCamera } from "../../../test_support/phone_cameras";

export const lensButton = (page: Page) => page.getByRole("button", { name: /^Lens: / });
export const torchButton = (page: Page) => page.getByRole("button", { name: "Torch" });
export const live = (page: Page) =>
  expect(page.locator(".camera-view")).toHaveAttribute("data-camera-phase", "live");

/** The name the lens switch gives the lens in use. */
export const lensName = async (page: Page): Promise<string> =>
  ((await lensButton(page).getAttribute("aria-label")) ?? "").replace(
    /^Lens: (.*)\. Switch lens$/,
    "$1",
  );

/** Opens the app on a phone with these cameras, on the scanner page, with the camera live. */
export async function openPhone(
  openWithCamera: (options: CameraPageOptions) => Promise<Page>,
  phone: PhoneCamera[] | ScriptedPhone,
  options: { video?: FakeVideo; live?: boolean; allowedErrors?: readonly RegExp[] } = {},
): Promise<Page> {
  const page = await openWithCamera({
    video: options.video ?? BLANK_VIDEO,
    ...(options.allowedErrors ? { allowedErrors: options.allowedErrors } : {}),
  });
  await page.context().addInitScript(scriptCameras, phone);
  await page.reload();
  await goTo(page, "Scanner");
  if (options.live ?? true) await live(page);
  return page;
}

/** Taps the lens switch once and waits for the next lens to be live. */
export async function tapLens(page: Page): Promise<string> {
  const label = (await lensButton(page).getAttribute("aria-label")) ?? "";
  await lensButton(page).tap();
  await live(page);
  await expect(lensButton(page)).not.toHaveAttribute("aria-label", label);
  // One camera at a time: the old track stopped before the new one was asked for.
  expect((await cameraTracks(page)).live).toBe(1);
  return lensName(page);
}

/** Taps the lens switch `times` times; notes the lens named before each tap and after the last. */
export async function stepLenses(page: Page, times: number): Promise<string[]> {
  const names = [await lensName(page)];
  for (let i = 0; i < times; i++) names.push(await tapLens(page));
  return names;
}
