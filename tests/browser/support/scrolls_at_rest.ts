import { expect, type Page } from "@playwright/test";

/** Waits until no box of the page has scrolled between three looks in a row. */
export async function scrollsAtRest(page: Page): Promise<void> {
  const positions = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("*")]
        .filter((element) => element.scrollHeight > element.clientHeight)
        .map((element) => `${element.scrollTop},${element.scrollLeft}`)
        .join(" "),
    );
  let last: string | null = null;
  let unchanged = 0;
  await expect
    .poll(
      async () => {
        const now = await positions();
        unchanged = now === last ? unchanged + 1 : 0;
        last = now;
        return unchanged;
      },
      { intervals: [50] },
    )
    .toBeGreaterThanOrEqual(3);
}
