/**
 * How the tests find the app's parts: by role and accessible name, as a screen reader does. One
 * list for the Playwright specs (tests/browser/support/app_page.ts turns a query into a locator)
 * and for the other engines' flows (tests/engines/support/page_tools.js runs it in the page).
 */
export interface Query {
  role: string;
  /** Part of the accessible name, any case; the whole name with `exact`. */
  name?: string;
  exact?: boolean;
  /** Only inside the first match of this query. */
  within?: Query;
}

export type Destination = "Home" | "Shopping list" | "Scanner" | "Cart";

export const region = (name: string): Query => ({ role: "region", name, exact: true });
export const dialog = (name: string): Query => ({ role: "alertdialog", name, exact: true });
export const button = (name: string, within?: Query): Query => ({ role: "button", name, within });

/** The navigation bar at the foot of every page, and its buttons. */
export const PAGES_BAR: Query = { role: "navigation", name: "Pages" };
export const destination = (label: Destination): Query => ({
  role: "button",
  name: label,
  exact: true,
  within: PAGES_BAR,
});

/** The scanner's card of the product looked up last, and the frame drawn over the camera. */
export const LAST_SCANNED: Query = { role: "article", name: "Last scanned product" };
export const SCAN_FRAME: Query = { role: "img", name: "Scan frame" };

/** The code entry for a shopper whose scan failed. */
export const PRODUCT_ID_BUTTON = button("Verify using Product ID");
export const PRODUCT_ID_FIELD: Query = { role: "textbox", name: "Product ID", exact: true };
export const PRODUCT_ID_DIALOG = dialog("ProductID");
export const SUBMIT: Query = { ...button("Submit"), exact: true };

/** The cart page's summary line and the list of its cards. */
export const CART_SUMMARY = region("Summary");
export const CART_ITEMS: Query = { role: "list", name: "Cart items" };
