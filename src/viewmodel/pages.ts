/**
 * The main frame's pages, in the order its page switcher holds them. A page's place here is its
 * index for `pageControl` and `moveToPage`, and for the pages the bottom bar offers, also the
 * index of its destination, so `currentIndex` names the page whose destination is marked.
 */
export const PAGES = ["home", "shopping-list", "scanner", "cart", "checkout"] as const;

export type Page = (typeof PAGES)[number];

/** The pages the bottom bar offers: all but checkout, which only the cart's button opens. */
export type Destination = Exclude<Page, "checkout">;

export function isDestination(page: Page): page is Destination {
  return page !== "checkout";
}

export function pageIndex(page: Page): number {
  return PAGES.indexOf(page);
}

/** The page at an index, or none for an index outside the table. */
export function pageAt(index: number): Page | undefined {
  return PAGES[index];
}
