import { expect, type Page } from "@playwright/test";

/** What a shopper does and sees on the app's pages, shared by the browser tests. */
export async function goTo(
  page: Page,
  label: "Home" | "Shopping list" | "Scanner" | "Cart",
): Promise<void> {
  await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label }).tap();
}

/** Types a code into the "ProductID" dialog and submits it, as a shopper whose scan failed. */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByRole("button", { name: /Verify using Product ID/ }).tap();
  const field = page.getByRole("textbox", { name: "Product ID" });
  await field.fill(code);
  await page.getByRole("button", { name: "Submit" }).tap();
  await expect(page.getByRole("alertdialog", { name: "ProductID" })).toHaveCount(0);
}

export const card = (page: Page) => page.getByRole("article", { name: "Last scanned product" });
export const scanFrame = (page: Page) => page.getByRole("img", { name: "Scan frame" });
