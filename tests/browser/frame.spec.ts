/*
 * Checks in a browser that the navigation bar, the page in the frame and the highlighted
 * destination agree, and that the layout units follow the window size. Each test opens the app
 * itself, so none depends on state left by another. The tests that change pages go through
 * `destination` and then read `data-page`, while `expectHighlighted` covers the bar. The pixel
 * figures for the bar assume a window 800 high; the unit tests set their own size.
 */
import { expect, test, type Page } from "@playwright/test";
import { destination, type Destination } from "./support/app_page";

/**
 * `as const` keeps the labels as literal types, which lets the loops index `PAGE_OF` and pass them
 * as a `Destination`.
 */
const DESTINATIONS = ["Home", "Shopping list", "Scanner", "Cart"] as const;
/** The page each destination leads to, as the frame names it. */
const PAGE_OF = {
  Home: "home",
  "Shopping list": "shopping-list",
  Scanner: "scanner",
  Cart: "cart",
} as const;

/**
 * The first expectation retries until the highlight has arrived. The reads after it happen once,
 * so they depend on that wait coming first. The label passed as second argument names the
 * offending destination when one fails.
 */
async function expectHighlighted(page: Page, label: Destination) {
  await expect(destination(page, label)).toHaveAttribute("aria-current", "page");
  for (const other of DESTINATIONS.filter((name) => name !== label)) {
    expect(await destination(page, other).getAttribute("aria-current"), other).toBeNull();
  }
}

test.describe("the page frame", () => {
  test("starts on home with the house highlighted and the others faint", async ({ page }) => {
    await page.goto("./");
    await expect(page).toHaveURL(/#\/home$/);
    await expectHighlighted(page, "Home");
    const faint = await destination(page, "Cart").evaluate((el) => getComputedStyle(el).color);
    // Black at 43 %: the lightest grey that still gives a control 3:1 on the white bar.
    expect(faint).toBe("rgba(0, 0, 0, 0.43)");
  });

  test("each destination shows its page and moves the highlight, tapped once or twice", async ({
    page,
  }) => {
    await page.goto("./");
    for (const label of DESTINATIONS) {
      // The second tap lands on a destination that is already current and must change nothing.
      await destination(page, label).tap();
      await destination(page, label).tap();
      await expect(page.locator(".frame__page")).toHaveAttribute("data-page", PAGE_OF[label]);
      await expectHighlighted(page, label);
    }
  });

  test("a sideways swipe never changes the page", async ({ page }) => {
    await page.goto("./");
    await destination(page, "Shopping list").tap();
    const box = (await page.locator(".frame__page").boundingBox())!;
    // Fractions of the frame's width: on a box 360 wide the first pass drags from 324 to 36 and
    // the second goes back. Shopping list has a destination on either side, so a page change in
    // either direction would show.
    for (const [from, to] of [
      [0.9, 0.1],
      [0.1, 0.9],
    ] as const) {
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
    }
    await expect(page.locator(".frame__page")).toHaveAttribute("data-page", "shopping-list");
  });

  test("the bar is 0.085 of the height and its icons stay 32 px", async ({ page }) => {
    await page.goto("./");
    const bar = (await page.getByRole("navigation", { name: "Pages" }).boundingBox())!;
    // 0.085 × 800 = 68, and a bottom edge at 800 means the bar ends flush with the window.
    expect(bar.height).toBeCloseTo(68, 1);
    expect(bar.y + bar.height).toBeCloseTo(800, 1);
    const icon = (await destination(page, "Home").locator("svg").boundingBox())!;
    expect([icon.width, icon.height]).toEqual([32, 32]);
  });
});

test.describe("layout units", () => {
  // The expected values are dw = W / 360, dh = H / 800 and dr the smaller of the two; ts equals dw
  // in these rows. For 800 × 360, dw is 2.222 and dh is 0.45, so dr is 0.45.
  for (const [width, height, units] of [
    [360, 800, { W: 360, H: 800, dw: 1, dh: 1, dr: 1, ts: 1 }],
    [400, 900, { W: 400, H: 900, dw: 400 / 360, dh: 900 / 800, dr: 400 / 360, ts: 400 / 360 }],
    [800, 360, { W: 800, H: 360, dw: 800 / 360, dh: 0.45, dr: 0.45, ts: 800 / 360 }],
  ] as const) {
    test(`follow a ${width} × ${height} window`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto("./");
      const values = await page.locator(".app-root").evaluate((root) => {
        const style = getComputedStyle(root);
        return Object.fromEntries(
          ["W", "H", "dw", "dh", "dr", "ts"].map((name) => [
            name,
            parseFloat(style.getPropertyValue(`--${name}`)),
          ]),
        );
      });
      for (const [name, expected] of Object.entries(units)) {
        expect(values[name], name).toBeCloseTo(expected, 4);
      }
    });
  }

  test("a resize rebuilds with the new units", async ({ page }) => {
    await page.goto("./");
    await page.setViewportSize({ width: 400, height: 900 });
    const bar = (await page.getByRole("navigation", { name: "Pages" }).boundingBox())!;
    // 76.5 px, so a bar still laid out for a height of 800 (68 px) fails.
    expect(bar.height).toBeCloseTo(0.085 * 900, 1);
  });
});
