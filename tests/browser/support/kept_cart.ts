import type { Page } from "@playwright/test";

/**
 * Opens the app with these products in the cart, one line of quantity 1 each, as a reload of the
 * tab finds a kept cart: no lookup runs, so a test can start with a cart of any size at once.
 * `lastScanned` is the index of the line the scanner card shows. Only the first load of the
 * test's tab finds them.
 */
export async function openWithCart(
  page: Page,
  names: readonly string[],
  {
    codePrefix = "kept",
    lastScanned = null,
  }: { codePrefix?: string; lastScanned?: number | null } = {},
) {
  const stored = JSON.stringify({
    version: 1,
    lines: names.map((fullName, index) => ({
      productId: `${codePrefix}-${index}`,
      fullName,
      quantity: 1,
      verified: true,
    })),
    lastScanned,
  });
  await page.addInitScript(
    ([key, text]) => {
      if (!sessionStorage.getItem("kept-cart-opened")) {
        sessionStorage.setItem("kept-cart-opened", "set");
        sessionStorage.setItem(key, text);
      }
    },
    ["scan-and-verify.cart", stored] as const,
  );
  await page.goto("./");
}
