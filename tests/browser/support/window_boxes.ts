import type { Locator, Page } from "@playwright/test";

/** Whether `part` lies wholly inside the window, give or take rounding. */
export async function inWindow(page: Page, part: Locator): Promise<boolean> {
  const box = (await part.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  return (
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= width + 0.5 &&
    box.y + box.height <= height + 0.5
  );
}
