import type { Page } from "@playwright/test";
import { expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { found } from "./support/product_service_client";
import { expectNoAxeViolations } from "./support/axe";
import {
  card,
  cardName,
  cardNameLook,
  productIdButton,
  scanFrame,
  submitCode,
} from "./support/app_page";

// Invented, of the kind the product database holds: names that list what is in the pack.
const NAME_187 =
  "Organic rolled oat muesli with chia, flax, pumpkin and sunflower seeds, dried cranberries, raisins, chopped almonds and roasted hazelnuts, lightly sweetened with wild flower honey, 750 g.";
const NAME_261 =
  "Wholegrain spelt and rye crispbread with sesame, linseed, sunflower seeds and sea salt, baked slowly on stone for a deep nutty taste, no added sugar or palm oil, high in fibre, suitable for vegans, resealable pack of four sleeves for freshness, 4 × 250 g (1 kg)";

/** The card's box and the scan frame's, once the card's entry slide is over. */
async function cardAndFrame(page: Page) {
  await card(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  const [box, frame] = [(await card(page).boundingBox())!, (await scanFrame(page).boundingBox())!];
  const overlap = (a: typeof box, b: typeof box) =>
    Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
    Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return { box, frame, covered: overlap(box, frame) };
}

const nameButton = (page: Page, name: string) =>
  card(page).getByRole("button", { name, exact: true });

for (const [width, height, name, cut] of [
  [360, 800, NAME_187, true],
  [320, 568, NAME_187, true],
  // The wider card holds these 187 characters whole below the frame; longer ones it cuts.
  [390, 844, NAME_187, false],
  [390, 844, NAME_261, true],
  [800, 360, NAME_187, true],
] as const) {
  test.describe(`at ${width} × ${height}, ${name.length} characters`, () => {
    test.use({ viewport: { width, height } });

    test(`the name is ${cut ? "cut" : "whole"} clear of the scan frame${cut ? ", and opens whole with a tap" : ""}`, async ({
      openScanner,
    }, testInfo) => {
      const code = `scanner-card-name-${width}-${name.length}`;
      const page = await openScanner({ video: BLANK_VIDEO, replies: { [code]: found(name) } });
      await expect(scanFrame(page)).toBeVisible();
      const entry = (await productIdButton(page).boundingBox())!;
      await submitCode(page, code);
      await expect(cardName(page)).toHaveText(name);
      await expect(scanFrame(page)).toBeVisible();

      const closed = await cardAndFrame(page);
      expect(closed.covered).toBe(0);
      // Upright the card's foot stays above the code entry's; sideways the entry follows it.
      if (width < height) {
        expect(closed.box.y + closed.box.height).toBeLessThanOrEqual(entry.y + 0.5);
      }
      expect(await cardNameLook(page)).toEqual({ whole: !cut, cut, scrolls: false });
      await page.screenshot({
        path: testInfo.outputPath(`card-${name.length}-${width}x${height}.png`),
      });
      if (!cut) {
        await expect(nameButton(page, name)).toHaveCount(0);
        return;
      }

      // The eye gets the lines that fit; a screen reader, and the button, the whole name.
      const toggle = nameButton(page, name);
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
      await toggle.tap();
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
      await expect
        .poll(() => cardNameLook(page))
        .toEqual({ whole: true, cut: false, scrolls: false });
      const opened = await cardAndFrame(page);
      // Opened, it may cover the camera, as the shopper asked, but stays on the page; upright
      // the whole card is still in view. Sideways the page scrolls to the rest of it.
      expect(opened.box.y).toBeGreaterThanOrEqual(-0.5);
      if (width < height) await expect(card(page).getByText("Kes 299.0")).toBeInViewport();
      await page.screenshot({
        path: testInfo.outputPath(`card-${name.length}-opened-${width}x${height}.png`),
      });

      await toggle.tap();
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
      await expect.poll(async () => (await cardAndFrame(page)).covered).toBe(0);
    });
  });
}

test.describe("the scanner card's long name", () => {
  test("opens by keyboard, and the next product's name shows cut again, clear of the frame", async ({
    openScanner,
  }) => {
    const [first, next] = ["scanner-card-name-keys-1", "scanner-card-name-keys-2"];
    const page = await openScanner({
      video: BLANK_VIDEO,
      replies: { [first]: found(NAME_187), [next]: found(NAME_261) },
    });
    await submitCode(page, first);
    const toggle = nameButton(page, NAME_187);
    await toggle.focus();
    await page.keyboard.press("Enter");
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expect.poll(() => cardNameLook(page)).toMatchObject({ whole: true });

    await submitCode(page, next);
    await expect(cardName(page)).toHaveText(NAME_261);
    await expect(nameButton(page, NAME_261)).toHaveAttribute("aria-expanded", "false");
    await expect.poll(async () => (await cardAndFrame(page)).covered).toBe(0);
    expect(await cardNameLook(page)).toMatchObject({ whole: false, cut: true });
  });

  test("axe finds nothing on a cut name, nor on one opened to scroll", async ({ openScanner }) => {
    const code = "scanner-card-name-axe";
    const name = Array(6).fill(NAME_187).join(" ");
    const page = await openScanner({ video: BLANK_VIDEO, replies: { [code]: found(name) } });
    await submitCode(page, code);
    const toggle = nameButton(page, name);
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
    await expectNoAxeViolations(page, "scanner card, name cut");
    await toggle.tap();
    await expect.poll(() => cardNameLook(page)).toMatchObject({ whole: false, scrolls: true });
    await expectNoAxeViolations(page, "scanner card, name opened and scrolling");
    // The button it scrolls in scrolls by keyboard, as it has focus.
    await toggle.focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => toggle.evaluate((button) => button.scrollTop)).toBeGreaterThan(0);
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
  });

  test("a short name shows whole, as plain text and not a button", async ({ openScanner }) => {
    const code = "scanner-card-name-short";
    const page = await openScanner({ video: BLANK_VIDEO, replies: { [code]: found("Nutella") } });
    await submitCode(page, code);
    await expect(cardName(page)).toHaveText("Nutella");
    expect(await cardNameLook(page)).toEqual({ whole: true, cut: false, scrolls: false });
    await expect(card(page).getByRole("button", { name: "Nutella", exact: true })).toHaveCount(0);
  });
});
