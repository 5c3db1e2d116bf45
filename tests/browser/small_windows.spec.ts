import { expect, test, type Page } from "@playwright/test";
import {
  card,
  cardName,
  cardNameLook,
  goTo,
  pauseClock,
  productIdButton,
  submitCode,
} from "./support/app_page";
import { everyPageProblems, fitProblems } from "./support/fit_check";
import { openWithCart } from "./support/kept_cart";
import { scrollsAtRest } from "./support/scrolls_at_rest";
import { ProductServiceClient, found } from "./support/product_service_client";

const NUTELLA = "3017620422003";
const THAI_NOODLES = "737628064502";

async function fillCart(page: Page) {
  await goTo(page, "Scanner");
  await submitCode(page, NUTELLA);
  await expect(card(page)).toContainText("Nutella");
  await submitCode(page, THAI_NOODLES);
  await expect(card(page)).toContainText("Thai peanut");
}

test.describe("small and sideways windows", () => {
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [800, 360],
    [360, 800],
  ] as const) {
    test(`at ${width} × ${height} every text and button is whole, uncovered and reachable`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await fillCart(page);
      expect(await everyPageProblems(page, { press: "click" })).toEqual({});
    });
  }

  for (const [width, height] of [
    [360, 640],
    [320, 568],
    [360, 800],
  ] as const) {
    test(`at ${width} × ${height} the home grid shows its three rows whole`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      const grid = page.getByRole("navigation", { name: "Shortcuts" });
      const gridBox = (await grid.boundingBox())!;
      const last = (await grid.getByRole("button", { name: "Warning" }).boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 0.5);
      expect(
        await grid.evaluate((element) => element.scrollHeight <= element.clientHeight + 1),
      ).toBe(true);
    });
  }
});

const service = new ProductServiceClient();

// Codes of our own: the tests run in parallel against one product service.
const TWO_LINES_A = "small-windows-two-lines-a";
const TWO_LINES_B = "small-windows-two-lines-b";
const ONE_LINE = "small-windows-one-line";
const THREE_LINES = "small-windows-three-lines";
const LONG_FULL_NAME = "small-windows-long-full-name";
const NAMES: Record<string, string> = {
  [TWO_LINES_A]: "Thai peanut noodle kit includes stir-fry rice noodles & thai peanut seasoning",
  [TWO_LINES_B]: "Excellence 70% Cacao Intense",
  [ONE_LINE]: "Nutella",
  // Twenty of the widest letter: a shortened name as wide as one can be.
  [THREE_LINES]: "W".repeat(20),
  [LONG_FULL_NAME]: "Thai peanut noodle kit includes stir-fry rice noodles & thai peanut seasoning",
};

async function addProducts(page: Page, codes: readonly string[]) {
  // A code of each test's own: tests of one name run side by side, and one's reset would undo
  // the other's script.
  const own = (code: string) => `${code}-${test.info().testId}`;
  for (const code of codes) {
    await service.reset(own(code));
    await service.script(own(code), found(NAMES[code]!));
  }
  await goTo(page, "Scanner");
  for (const code of codes) {
    await submitCode(page, own(code));
    await expect(cardName(page)).toHaveText(NAMES[code]!);
  }
}

const carousel = (page: Page) => page.getByRole("region", { name: "Products in the cart" });
const shownCard = (page: Page) => page.locator(".cart-carousel__item:not([inert])");

/**
 * What of the carousel card in view reaches out of the card or the carousel, and how many lines
 * its name takes.
 */
function shownCardLook(page: Page) {
  return shownCard(page).evaluate((item) => {
    const outside = (box: DOMRect, bounds: DOMRect) =>
      box.top < bounds.top - 0.5 ||
      box.bottom > bounds.bottom + 0.5 ||
      box.left < bounds.left - 0.5 ||
      box.right > bounds.right + 0.5;
    const card = item.getBoundingClientRect();
    const area = item.closest(".cart-carousel")!.getBoundingClientRect();
    const cut: string[] = [];
    for (const part of item.querySelectorAll("p, span, button")) {
      const box = part.getBoundingClientRect();
      if (outside(box, card) || outside(box, area)) {
        cut.push((part.getAttribute("aria-label") ?? part.textContent ?? "").trim());
      }
    }
    const name = item.querySelector(".cart-item__name")!;
    const lines = Math.round(
      name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight),
    );
    return { name: name.textContent, lines, cut, height: Math.round(area.height * 10) / 10 };
  });
}

/** Moves the carousel on by one card on the paused clock: the 4-second tick, then the slide. */
async function nextCard(page: Page) {
  await page.clock.runFor(4000 + 1000);
}

test.describe("whole cards on small and sideways windows", () => {
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [800, 360],
  ] as const) {
    test(`at ${width} × ${height} every carousel card shows whole, and the carousel keeps one height`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await addProducts(page, [TWO_LINES_A, ONE_LINE, TWO_LINES_B]);
      await pauseClock(page);
      await goTo(page, "Home");
      const looks = [];
      for (let turn = 0; turn < 3; turn++) {
        looks.push(await shownCardLook(page));
        await nextCard(page);
      }
      expect(looks.map((look) => look.name)).toEqual([
        "Thai pea... seasoning",
        "Nutella",
        "Excellen...ao Intense",
      ]);
      expect(looks.flatMap((look) => look.cut)).toEqual([]);
      // On a phone held upright the two long names take two lines: the case the card is for.
      if (width < height) expect(looks.map((look) => look.lines)).toEqual([2, 1, 2]);
      expect(new Set(looks.map((look) => look.height)).size).toBe(1);
    });
  }

  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [360, 800],
    [800, 360],
  ] as const) {
    test(`at ${width} × ${height} the carousel keeps one height and nothing below it moves while it plays, a long name clamped to two lines`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await addProducts(page, [ONE_LINE, THREE_LINES, TWO_LINES_A]);
      await pauseClock(page);
      await goTo(page, "Home");
      const grid = page.getByRole("navigation", { name: "Shortcuts" });
      const sample = async () => {
        const [area, below] = [(await carousel(page).boundingBox())!, (await grid.boundingBox())!];
        return `${Math.round(area.height * 10) / 10} ${Math.round(below.y * 10) / 10}`;
      };
      const samples = new Set([await sample()]);
      let wide = false;
      // Three turns of the carousel, looked at every 200 ms, slides included.
      for (let step = 0; step < 72; step++) {
        await page.clock.runFor(200);
        samples.add(await sample());
        if (!wide && (await shownCard(page).textContent())?.includes(NAMES[THREE_LINES]!)) {
          wide = true;
          const look = await shownCardLook(page);
          expect(look.lines).toBeLessThanOrEqual(2);
          // The eye gets two lines of the name; a screen reader gets it whole.
          await expect(shownCard(page).getByRole("article")).toHaveAccessibleName(
            NAMES[THREE_LINES]!,
          );
          expect(await shownCard(page).locator(".cart-item__name").textContent()).toBe(
            NAMES[THREE_LINES],
          );
          await page.screenshot({ path: testInfo.outputPath(`carousel-${width}x${height}.png`) });
        }
      }
      expect(wide).toBe(true);
      expect([...samples]).toHaveLength(1);
    });
  }

  test("at 800 × 360 a finger moving up over the carousel moves the carousel, and elsewhere scrolls the page", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 360 });
    await page.goto("./");
    await addProducts(page, [TWO_LINES_A, ONE_LINE]);
    await pauseClock(page);
    await goTo(page, "Home");
    const home = page.getByRole("region", { name: "Home" });
    await expect(shownCard(page)).toContainText("Thai pea... seasoning");
    const swipeUp = (x: number, from: number, by: number) => swipeUpOn(page, x, from, by);
    // The header is the page's: a finger there scrolls the page.
    const header = (await page.getByText("Best Shopping Experience").boundingBox())!;
    await swipeUp(header.x + 10, header.y + header.height / 2, 100);
    await expect.poll(() => home.evaluate((element) => element.scrollTop)).toBeGreaterThan(40);

    await carousel(page).scrollIntoViewIfNeeded();
    // The header's swipe may still be gliding: the page's place counts once it rests.
    await scrollsAtRest(page);
    const scrolled = await home.evaluate((element) => element.scrollTop);
    const box = (await carousel(page).boundingBox())!;
    await swipeUp(box.x + box.width * 0.3, box.y + box.height * 0.8, box.height * 0.6);
    // The drag lets go past half a card: the carousel settles on the next one.
    await page.clock.runFor(1000);
    await expect(shownCard(page)).toContainText("Nutella");
    await scrollsAtRest(page);
    expect(await home.evaluate((element) => element.scrollTop)).toBe(scrolled);
  });

  for (const [width, height] of [
    [360, 800],
    [320, 568],
  ] as const) {
    test(`at ${width} × ${height} a phone upright keeps the carousel's own drag, as its page does not scroll`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await addProducts(page, [TWO_LINES_A, ONE_LINE]);
      await pauseClock(page);
      await goTo(page, "Home");
      // Less than one interval of the carousel's own, so that the page's effects (run after a
      // frame) are in place before the finger comes.
      await page.clock.runFor(500);
      await expect(shownCard(page)).toContainText("Thai pea... seasoning");
      const box = (await carousel(page).boundingBox())!;
      await swipeUpOn(page, box.x + box.width * 0.3, box.y + box.height * 0.8, box.height * 0.6);
      // The drag lets go past half a card: the carousel settles on the next one.
      await page.clock.runFor(1000);
      await expect(shownCard(page)).toContainText("Nutella");
    });
  }

  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [800, 360],
  ] as const) {
    test(`at ${width} × ${height} the cart's bag and the shopping list's baskets card fill their boxes`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await goTo(page, "Cart");
      const bag = await page.locator(".cart-view-header__bag").evaluate((box) => {
        const inner = box.querySelector("img")!.getBoundingClientRect();
        const outer = box.getBoundingClientRect();
        const card = box.closest(".back-arrow-header")!.getBoundingClientRect();
        return {
          inBox: inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5,
          inCard: inner.bottom <= card.bottom + 0.5,
        };
      });
      expect(bag).toEqual({ inBox: true, inCard: true });

      await goTo(page, "Shopping list");
      const baskets = await page.locator(".basket-list").evaluate((area) => {
        const card = area.querySelector(".basket-list__card")!.getBoundingClientRect();
        const box = area.getBoundingClientRect();
        // The area's 4 px padding on each side is all that is left around the card.
        return [Math.round(box.height - card.height), Math.round(box.width - card.width)];
      });
      expect(baskets).toEqual([8, 8]);
    });
  }

  for (const [width, height] of [
    [360, 800],
    [320, 568],
  ] as const) {
    test(`at ${width} × ${height} the scanner card wraps the full name whole and grows up to hold it`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      await goTo(page, "Scanner");
      const entry = (await productIdButton(page).boundingBox())!;
      await addProducts(page, [LONG_FULL_NAME]);
      const look = await cardName(page).evaluate((name) => ({
        clamp: getComputedStyle(name).webkitLineClamp,
        whole: name.scrollHeight <= name.clientHeight + 1,
        lines: Math.round(name.clientHeight / parseFloat(getComputedStyle(name).lineHeight)),
      }));
      expect(look.clamp).toBe("none");
      expect(look.whole).toBe(true);
      expect(look.lines).toBeGreaterThan(3);
      const box = (await card(page).boundingBox())!;
      expect(box.height).toBeGreaterThan(0.162 * height + 10);
      // Its foot stays where a card of the design height ends, above the code entry.
      expect(box.y + box.height).toBeLessThanOrEqual(entry.y);
      expect(await fitProblems(page)).toEqual([]);
    });
  }
});

test.describe("everything in reach with the phone held sideways", () => {
  for (const count of [1, 40]) {
    test(`at 800 × 360 with ${count} products the summary and "Checkout" show without scrolling, and the lines scroll beside them`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width: 800, height: 360 });
      const names = Array.from({ length: count }, (_, index) => `Sideways product ${index + 1}`);
      await openWithCart(page, names, { codePrefix: "sideways" });
      await goTo(page, "Cart");
      const checkout = page.getByRole("button", { name: "Checkout" });
      await expect(page.getByText(`${count} Products: Kes`)).toBeVisible();
      const bar = (await page.getByRole("navigation", { name: "Pages" }).boundingBox())!;
      const summary = (await page.getByRole("region", { name: "Summary" }).boundingBox())!;
      const button = (await checkout.boundingBox())!;
      expect(summary.y).toBeGreaterThanOrEqual(-0.5);
      expect(summary.y + summary.height).toBeLessThanOrEqual(bar.y + 0.5);
      expect(button.y + button.height).toBeLessThanOrEqual(bar.y + 0.5);
      const cartPage = page.getByRole("region", { name: "Cart" });
      expect(
        await cartPage.evaluate((element) => element.scrollHeight <= element.clientHeight + 1),
      ).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`cart-sideways-${count}.png`) });
      await checkout.tap();
      await expect(page.getByRole("region", { name: "Checkout" })).toBeVisible();
      await goTo(page, "Cart");

      if (count > 1) {
        // A finger on the lines scrolls them; the summary stays where it is.
        const list = page.getByRole("list", { name: "Cart items" });
        const area = (await list.boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        const x = area.x + area.width / 2;
        const from = area.y + area.height - 10;
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchStart",
          touchPoints: [{ x, y: from }],
        });
        for (let step = 1; step <= 12; step++) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y: from - (150 * step) / 12 }],
          });
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await cdp.detach();
        await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
        expect((await checkout.boundingBox())!.y).toBeCloseTo(button.y, 0);
      }
    });
  }
});

// Invented, but of the kind the product database holds: names of 100 to 200 characters that
// list what is in the pack are common there.
const NAME_200 =
  "Organic rolled oat muesli with chia, flax, pumpkin and sunflower seeds, dried cranberries, raisins, chopped almonds and roasted hazelnuts, lightly sweetened with wild flower honey, no added salt, 750g";
const NAME_1000 = Array(5).fill(NAME_200).join("; ");

test.describe("the scanner card's full name", () => {
  for (const [width, height] of [
    [360, 800],
    [320, 568],
  ] as const) {
    for (const [what, name, whole] of [
      ["200 characters opens whole", NAME_200, true],
      ["1,000 characters opens to scroll", NAME_1000, false],
    ] as const) {
      test(`at ${width} × ${height} a name of ${what}, cut below the scan frame until then`, async ({
        page,
      }, testInfo) => {
        const code = `scanner-name-${name.length}`;
        await service.reset(code);
        await service.script(code, found(name));
        await page.setViewportSize({ width, height });
        await page.goto("./");
        await goTo(page, "Scanner");
        const entry = (await productIdButton(page).boundingBox())!;
        await submitCode(page, code);
        await expect(cardName(page)).toHaveText(name);
        await expect(page.getByRole("progressbar", { name: "Looking up the product" })).toHaveCount(
          0,
        );
        const look = () => cardNameLook(page);
        // Measured once the card's entry slide is over.
        const cardBox = async () => {
          await card(page).evaluate((element) =>
            Promise.all(element.getAnimations().map((animation) => animation.finished)),
          );
          return (await card(page).boundingBox())!;
        };
        // The scan frame, 0.3 H square, is centred in the camera area (with no camera in this
        // browser the area shows why, but keeps its place).
        const area = (await page.locator(".qr-scanner").boundingBox())!;
        const frameFoot = area.y + (area.height + 0.3 * height) / 2;
        expect(await look()).toEqual({ whole: false, cut: true, scrolls: false });
        const closed = await cardBox();
        expect(closed.y).toBeGreaterThanOrEqual(frameFoot - 0.5);
        expect(closed.y + closed.height).toBeLessThanOrEqual(entry.y + 0.5);

        await card(page).getByRole("button", { name, exact: true }).tap();
        await expect.poll(look).toEqual({ whole, cut: false, scrolls: !whole });
        const opened = await cardBox();
        expect(opened.y).toBeGreaterThanOrEqual(area.y - 0.5);
        // Too long to show whole, it fills the camera area up to its top and scrolls.
        if (!whole) expect(opened.y).toBeLessThan(area.y + 2);
        expect(opened.y + opened.height).toBeLessThanOrEqual(entry.y + 0.5);
        await page.screenshot({
          path: testInfo.outputPath(`scanner-${name.length}-${width}x${height}.png`),
        });
      });
    }
  }
});

/** A finger moving up by `by` from (x, from), in twelve steps on the page's paused clock. */
async function swipeUpOn(page: Page, x: number, from: number, by: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 12; step++) {
    const point = { x, y: from - (by * step) / 12 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    // The paused clock moves on with the finger, so the drag has a speed.
    await page.clock.runFor(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
