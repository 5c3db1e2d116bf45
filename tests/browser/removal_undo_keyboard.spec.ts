import { expect, test, type Page } from "@playwright/test";
import { cartCards, goTo, pauseClock } from "./support/app_page";
import { openWithCart } from "./support/kept_cart";

// Names of our own: the cart is put in the tab's storage, no lookup runs.
const NAMES = Array.from({ length: 40 }, (_, index) => `Kept line ${index + 1}`);

const bar = (page: Page) => page.locator(".removal-notice__bar");
const undo = (page: Page) => bar(page).getByRole("button", { name: "Undo" });
const minus = (page: Page, line: number) =>
  page.getByRole("button", { name: `One less ${NAMES[line - 1]}`, exact: true });

async function names(page: Page): Promise<string[]> {
  return cartCards(page).evaluateAll((cards) => cards.map((card) => card.ariaLabel ?? ""));
}

/** What has focus, by its accessible name. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active && active !== document.body
      ? (active.getAttribute("aria-label") ?? active.textContent)
      : null;
  });
}

/** Every live region's text that names the line, and whether the notice is inside one. */
function spoken(page: Page, name: string) {
  return page.evaluate((name) => {
    const regions = [...document.querySelectorAll("[aria-live], [role=status], [role=alert]")];
    const notice = document.querySelector(".removal-notice");
    return {
      texts: regions
        .map((region) => region.textContent ?? "")
        .filter((text) => text.includes(name)),
      noticeIsLive: regions.some((region) => region.contains(notice) || notice?.contains(region)),
    };
  }, name);
}

async function openCart(page: Page): Promise<void> {
  await openWithCart(page, NAMES);
  await goTo(page, "Cart");
  await expect(cartCards(page).first()).toBeVisible();
}

/** Takes the line down from quantity 1 with Enter, as a keyboard does. */
async function removeByKey(page: Page, line: number): Promise<void> {
  // The list draws only the cards near its view: it scrolls on until the card is drawn.
  await expect
    .poll(
      async () => {
        if ((await minus(page, line).count()) > 0) return true;
        await page
          .getByRole("list", { name: "Cart items" })
          .evaluate((list) => list.scrollBy(0, list.clientHeight));
        return false;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
  await minus(page, line).focus();
  await page.keyboard.press("Enter");
  await expect(bar(page)).toHaveText(`${NAMES[line - 1]} removedUndo`);
}

test.describe("Undo by keyboard, in a cart of 40 lines", () => {
  test("Enter on the last unit puts focus on Undo, and a second Enter puts the line back and focus on it", async ({
    page,
  }) => {
    await openCart(page);
    await removeByKey(page, 5);
    await expect.poll(() => focused(page)).toBe("Undo");
    // Said once, by the app's live region; the notice is not a live region of its own.
    expect(await spoken(page, NAMES[4]!)).toEqual({
      texts: [`Removed ${NAMES[4]}. 39 products, Kes 11661.0`],
      noticeIsLive: false,
    });

    await page.keyboard.press("Enter");
    await expect(undo(page)).toHaveCount(0);
    await expect.poll(() => names(page)).toContain(NAMES[4]);
    await expect.poll(() => focused(page)).toBe(`One less ${NAMES[4]}`);
    expect((await names(page)).indexOf(NAMES[4]!)).toBe((await names(page)).indexOf(NAMES[3]!) + 1);
  });

  for (const [title, line, next] of [
    ["a line in the middle: focus goes to the next line", 5, 6],
    ["the first line: focus goes to the next line", 1, 2],
    ["the last line: focus goes to the one before", 40, 39],
  ] as const) {
    test(`Escape lets the removal of ${title}`, async ({ page }) => {
      await openCart(page);
      await removeByKey(page, line);
      await expect.poll(() => focused(page)).toBe("Undo");
      await page.keyboard.press("Escape");
      await expect(undo(page)).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe(`One less ${NAMES[next - 1]}`);
      expect(await names(page)).not.toContain(NAMES[line - 1]);
    });
  }

  test("Enter at quantity 2 leaves focus where it is and offers nothing", async ({ page }) => {
    await openCart(page);
    await page.getByRole("button", { name: `One more ${NAMES[0]}`, exact: true }).tap();
    await minus(page, 1).focus();
    await page.keyboard.press("Enter");
    await expect(cartCards(page).first()).toContainText("Qt. 1");
    expect(await focused(page)).toBe(`One less ${NAMES[0]}`);
    await expect(bar(page)).toHaveCount(0);
  });

  test("Control+Z takes the removal back from wherever focus is", async ({ page }) => {
    await openCart(page);
    // Focus leaves the notice, and its window runs: the test takes no chance on how slowly.
    await pauseClock(page);
    await removeByKey(page, 3);
    await expect(undo(page)).toHaveAttribute("aria-keyshortcuts", /Control\+Z/);
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focused(page)).not.toBe("Undo");
    await page.keyboard.press("Control+z");
    await expect(undo(page)).toHaveCount(0);
    await expect.poll(() => names(page)).toContain(NAMES[2]);
  });
});

test.describe("the offer waits while the shopper is at it", () => {
  test("with focus on Undo it stays however long, and has its 5 s again once focus leaves", async ({
    page,
  }) => {
    await openCart(page);
    await pauseClock(page);
    await removeByKey(page, 2);
    await expect.poll(() => focused(page)).toBe("Undo");
    await page.clock.runFor(60_000);
    await expect(undo(page)).toBeVisible();

    await page.keyboard.press("Tab");
    await expect.poll(() => focused(page)).not.toBe("Undo");
    await page.clock.runFor(4900);
    await expect(undo(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(undo(page)).toHaveCount(0);
    expect(await names(page)).not.toContain(NAMES[1]);
  });

  test("with a pointer resting on it it stays however long, and has its 5 s again once the pointer leaves", async ({
    page,
  }) => {
    await openCart(page);
    await pauseClock(page);
    await page.getByRole("button", { name: `One less ${NAMES[0]}`, exact: true }).tap();
    await expect(bar(page)).toBeVisible();
    const box = (await bar(page).boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.clock.runFor(60_000);
    await expect(undo(page)).toBeVisible();

    await page.mouse.move(box.x + 10, box.y - 40);
    await page.clock.runFor(4900);
    await expect(undo(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(undo(page)).toHaveCount(0);
  });
});
