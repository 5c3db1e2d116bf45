import { expect, test, type Page } from "@playwright/test";
import { card, cardName, goTo, pauseClock, productIdButton, submitCode } from "./support/app_page";
import { everyPageProblems, fitProblems } from "./support/fit_check";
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
  for (const code of codes) {
    await service.reset(code);
    await service.script(code, found(NAMES[code]!));
  }
  await goTo(page, "Scanner");
  for (const code of codes) {
    await submitCode(page, code);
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

  test("at 320 × 568 a name of three lines shows whole too, the carousel growing for it", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto("./");
    await addProducts(page, [THREE_LINES]);
    await goTo(page, "Home");
    const look = await shownCardLook(page);
    expect([look.lines, look.cut]).toEqual([3, []]);
    expect(await fitProblems(page)).toEqual([]);
  });

  test("at 800 × 360 a finger moving up over the carousel scrolls the page, not the carousel", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 360 });
    await page.goto("./");
    await addProducts(page, [TWO_LINES_A, ONE_LINE]);
    await goTo(page, "Home");
    const home = page.getByRole("region", { name: "Home" });
    await expect(carousel(page)).toHaveAttribute("data-page-scrolls", "true");
    await expect(shownCard(page)).toContainText("Thai pea... seasoning");
    const box = (await carousel(page).boundingBox())!;
    const x = box.x + box.width * 0.3;
    const from = Math.min(box.y + box.height / 2, 300);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: from }],
    });
    for (let step = 1; step <= 12; step++) {
      const point = { x, y: from - (120 * step) / 12 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => home.evaluate((element) => element.scrollTop)).toBeGreaterThan(60);
    await expect(shownCard(page)).toContainText("Thai pea... seasoning");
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
      await addProducts(page, [ONE_LINE]);
      await goTo(page, "Home");
      await expect(shownCard(page)).toContainText("Nutella");
      await expect(carousel(page)).not.toHaveAttribute("data-page-scrolls");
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
