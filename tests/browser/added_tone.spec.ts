import type { Page } from "@playwright/test";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { card, cardName, goTo, submitCode } from "./support/app_page";
import { expect, scanCount, test } from "./support/camera_fixture";
import { NOT_FOUND, alertNamed, expectIdle } from "./support/fault_helpers";
import { found, notFound } from "./support/product_service_client";

interface Signals {
  contexts: number;
  tones: number;
  vibrations: number;
  session: { type: string };
}

/**
 * Counts, in the page, the audio contexts made, the tones started and the buzzes asked for;
 * `vibrate: false` takes `navigator.vibrate` away, as on an iPhone, and gives the page WebKit's
 * `navigator.audioSession`.
 */
async function countSignals(page: Page, { vibrate }: { vibrate: boolean }): Promise<void> {
  await page.addInitScript(
    ({ vibrate }) => {
      const session = { type: "auto" };
      const signals = { contexts: 0, tones: 0, vibrations: 0, session };
      (window as unknown as { signals: typeof signals }).signals = signals;
      const prototype = Navigator.prototype as unknown as Record<string, unknown>;
      if (!vibrate) {
        delete prototype.vibrate;
        Object.defineProperty(Navigator.prototype, "audioSession", { get: () => session });
      } else {
        const buzz = prototype.vibrate as (pattern: number) => boolean;
        prototype.vibrate = function (this: Navigator, pattern: number) {
          signals.vibrations += 1;
          return buzz.call(this, pattern);
        };
      }
      const Base = window.AudioContext;
      window.AudioContext = class extends Base {
        constructor(options?: AudioContextOptions) {
          super(options);
          signals.contexts += 1;
        }
        override createOscillator(): OscillatorNode {
          const oscillator = super.createOscillator();
          const start = oscillator.start.bind(oscillator);
          oscillator.start = (when?: number) => {
            signals.tones += 1;
            start(when);
          };
          return oscillator;
        }
      };
    },
    { vibrate },
  );
  await page.reload();
}

const signals = (page: Page) =>
  page.evaluate(() => (window as unknown as { signals: Signals }).signals);

for (const [width, height] of [
  [360, 800],
  [800, 360],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test("a phone that cannot vibrate plays one tone per product added, by camera or by hand, and none for a code not found", async ({
      openWithCamera,
      productService,
    }) => {
      // Several lookups and dialogs, each slow on a slow phone.
      test.slow();
      const scanned = withCheckDigit(`20000${width}0001`.slice(0, 12));
      const typed = `added-tone-typed-${width}`;
      const unknown = `added-tone-unknown-${width}`;
      await productService.reset(scanned, typed, unknown);
      await productService.script(scanned, found("Tone Tea"));
      await productService.script(typed, found("Tone Rice"));
      await productService.script(unknown, notFound());
      const page = await openWithCamera({ video: showing(ean13(scanned)) });
      await page.setViewportSize({ width, height });
      await countSignals(page, { vibrate: false });
      expect(await signals(page)).toMatchObject({ contexts: 0, tones: 0 });

      // The tap that opens the scanner unlocks the audio, before the camera has read anything.
      await goTo(page, "Scanner");
      await expect(cardName(page)).toHaveText("Tone Tea");
      await expect.poll(async () => (await signals(page)).tones).toBe(1);
      expect(await signals(page)).toMatchObject({ contexts: 1, session: { type: "ambient" } });
      // The camera goes on seeing the code, now in the cart: no second tone.
      const seen = await scanCount(page);
      await expect.poll(() => scanCount(page)).toBeGreaterThan(seen + 3);

      await submitCode(page, typed);
      await expect(cardName(page)).toHaveText("Tone Rice");
      await expect.poll(async () => (await signals(page)).tones).toBe(2);

      await submitCode(page, unknown);
      await expect(alertNamed(page, NOT_FOUND)).toBeVisible();
      await alertNamed(page, NOT_FOUND).getByRole("button", { name: "Ok" }).tap();
      await expectIdle(page);
      // The typed product a second time is a line of its own, with its own tone; by then a
      // tone for the unknown code, or a second one for any product, would show in the count.
      await submitCode(page, typed);
      await expect(card(page)).toBeVisible();
      await expect.poll(async () => (await signals(page)).tones).toBe(3);
      expect(await signals(page)).toMatchObject({ contexts: 1, tones: 3 });
    });
  });
}

test("a phone that can vibrate buzzes once per product and makes no audio at all", async ({
  openWithCamera,
  productService,
}) => {
  test.slow();
  const code = "added-tone-buzz";
  await productService.reset(code);
  await productService.script(code, found("Buzz Beans"));
  const page = await openWithCamera({ video: BLANK_VIDEO });
  await countSignals(page, { vibrate: true });
  await goTo(page, "Scanner");
  await submitCode(page, code);
  await expect(cardName(page)).toHaveText("Buzz Beans");
  await expect.poll(async () => (await signals(page)).vibrations).toBe(1);
  await submitCode(page, code);
  await expect.poll(async () => (await signals(page)).vibrations).toBe(2);
  expect(await signals(page)).toMatchObject({ contexts: 0, tones: 0 });
});
