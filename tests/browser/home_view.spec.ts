/*
 * Checks the home page's measurements, where its tiles lead, and how the carousel of cart products
 * moves by itself and under a finger or mouse. Product names are scripted in the product service
 * before any code is entered, since the tests find cards by those names. The carousel test then
 * pauses the page's clock, and from there its timers advance only through `runFor`.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/camera_fixture";
import { found, type ProductServiceClient } from "./support/product_service_client";
import { addByCode, destination, pauseClock } from "./support/app_page";

// Codes of our own: the tests run in parallel against one product service.
const NUTELLA = "home-view-nutella";
const COCA_COLA = "home-view-coca-cola";

/**
 * Has to run before the codes are entered, so that the lookups find these answers.
 */
async function scriptProducts(productService: ProductServiceClient) {
  await productService.script(NUTELLA, found("Nutella"));
  await productService.script(COCA_COLA, found("Coca-Cola"));
}

const shortcuts = (page: Page) => page.getByRole("navigation", { name: "Shortcuts" });
const carousel = (page: Page) => page.getByRole("region", { name: "Products in the cart" });

/** The product on the carousel card in view; the neighbours drawn around it are inert. */
function shownProduct(page: Page) {
  // Expectations on a locator like this need a single match, so they hold only when exactly one
  // card is not inert.
  return page.locator(".cart-carousel__item:not([inert]) article");
}

/** A finger drag over the carousel, `dy` pixels down (negative: up). */
async function touchDrag(page: Page, dy: number) {
  const box = (await carousel(page).boundingBox())!;
  const x = box.x + box.width * 0.3;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    // With `dy` = -80 the finger moves up 10 px per step and ends 80 px above the middle.
    const point = { x, y: y + (dy * step) / 8 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // A session left attached keeps Chromium from turning the next tap into a click.
  await cdp.detach();
}

test.describe("the home page", () => {
  test("on 360 × 800 the carousel is 116 px and the grid's 114 px square rows fit in 400 px", async ({
    page,
    productService,
  }) => {
    await scriptProducts(productService);
    await page.goto("./");
    await expect(page.getByText("No Items are in the Cart")).toBeVisible();
    const grid = shortcuts(page);
    // Measured while the cart is empty; the carousel's own height can be checked only after a
    // product is added below.
    expect((await grid.boundingBox())!.height).toBeCloseTo(400, 1);
    const cells = grid.getByRole("button");
    await expect(cells).toHaveCount(9);
    const boxes = await Promise.all((await cells.all()).map((cell) => cell.boundingBox()));
    // Buttons in one row share a top edge, so rounding and removing duplicates leaves one value
    // per row: nine buttons give three.
    const rows = [...new Set(boxes.map((box) => Math.round(box!.y)))];
    expect(rows).toHaveLength(3);
    // Each card sits inside its cell with a small margin; the cells themselves are 114 square.
    const cellSizes = await grid
      .locator(".grid-options__cell")
      .evaluateAll((all) => all.map((cell) => [cell.clientWidth, cell.clientHeight]));
    // The sizes are joined into text because a Set compares arrays by identity. A single entry
    // means that all cells have the same size, and three rows of 114 take 342 of the 400 px.
    expect(new Set(cellSizes.map((size) => size.join("×")))).toEqual(new Set(["114×114"]));
    // Nothing overflows, so the grid has no need to scroll.
    expect(await grid.evaluate((box) => box.scrollHeight <= box.clientHeight)).toBe(true);

    await addByCode(page, [NUTELLA], { keyboardDone: true });
    await destination(page, "Home").tap();
    expect((await carousel(page).boundingBox())!.height).toBeCloseTo(116, 1);
    await expect(shownProduct(page)).toHaveAccessibleName("Nutella");
  });

  // Tile name, the expected `data-page`, and the label of the destination that must be
  // highlighted.
  for (const [tile, shown, highlighted] of [
    ["Your items", "cart", "Cart"],
    ["Scan a code", "scanner", "Scanner"],
  ] as const) {
    test(`the "${tile}" tile shows the ${shown} page and marks ${highlighted}`, async ({
      page,
    }) => {
      await page.goto("./");
      await shortcuts(page).getByRole("button", { name: tile }).tap();
      await expect(page.locator(".frame__page")).toHaveAttribute("data-page", shown);
      await expect(destination(page, highlighted)).toHaveAttribute("aria-current", "page");
      await expect(destination(page, "Home")).not.toHaveAttribute("aria-current", "page");
    });
  }

  test("the carousel lets a tap on plus through, advances 4 s after it, and follows drags", async ({
    page,
    productService,
  }) => {
    await scriptProducts(productService);
    await page.goto("./");
    await addByCode(page, [NUTELLA, COCA_COLA], { keyboardDone: true });
    // Paused after both products are in and before Home opens, so that the carousel's interval
    // starts from a known moment.
    await pauseClock(page);
    await destination(page, "Home").tap();
    await expect(shownProduct(page)).toHaveAccessibleName("Nutella");

    // The tap comes at 2000 ms. Without it the card would change at 4000, yet at 5900 Nutella is
    // still shown, so the tap began a new interval. That one ends at 6000, and the extra 900 ms
    // let the slide finish.
    await page.clock.runFor(2000);
    await page.getByRole("button", { name: "One more Nutella" }).tap();
    await expect(shownProduct(page)).toContainText("Qt. 2");
    await page.clock.runFor(3900);
    await expect(shownProduct(page)).toHaveAccessibleName("Nutella");
    await page.clock.runFor(100 + 900);
    await expect(shownProduct(page)).toHaveAccessibleName("Coca-Cola");

    // With two products the cards go round: dragging up from the last one, Coca-Cola, leads to
    // Nutella again.
    await touchDrag(page, -80);
    await page.clock.runFor(900);
    await expect(shownProduct(page)).toHaveAccessibleName("Nutella");

    const box = (await carousel(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The mouse drags the other way, 80 px down, and from the first card this too wraps round to
    // Coca-Cola. The eight steps send a series of moves instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 80, { steps: 8 });
    await page.mouse.up();
    await page.clock.runFor(900);
    await expect(shownProduct(page)).toHaveAccessibleName("Coca-Cola");
  });
});
