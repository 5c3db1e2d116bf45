import { expect, type Page } from "@playwright/test";
import { goTo } from "./app_page";

/** One thing a shopper could not read or reach, as the check below finds it. */
export interface FitProblem {
  what: string;
  problem: string;
}

/**
 * Walks every text and every button of what is on screen. Each is scrolled into view the way
 * the shopper would scroll, then must lie wholly inside every box that clips it (a card, the
 * page, the window) and inside the panel it is drawn on, and be what a tap at its middle
 * reaches, not something drawn over it.
 */
export async function fitProblems(page: Page, insets: SafeAreaInsets = {}): Promise<FitProblem[]> {
  return page.evaluate(async (insets) => {
    const safe = {
      left: insets.left ?? 0,
      top: insets.top ?? 0,
      right: innerWidth - (insets.right ?? 0),
      bottom: innerHeight - (insets.bottom ?? 0),
    };
    const problems: { what: string; problem: string }[] = [];
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return style.visibility !== "hidden" && box.width > 0 && box.height > 0;
    };
    const inert = (element: Element) => element.closest("[inert], [aria-hidden='true']") !== null;
    const texts = [...document.querySelectorAll(".app-route:not([inert]) *")].filter(
      (element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ) &&
        visible(element) &&
        !inert(element),
    );
    const buttons = [...document.querySelectorAll(".app-route:not([inert]) button")].filter(
      (element) => visible(element) && !inert(element),
    );
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const reachesPast = (
      box: DOMRect,
      bounds: { left: number; top: number; right: number; bottom: number },
      slack: number,
    ) =>
      box.left < bounds.left - slack ||
      box.right > bounds.right + slack ||
      box.top < bounds.top - slack ||
      box.bottom > bounds.bottom + slack;
    for (const element of [...new Set([...texts, ...buttons])]) {
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
      await frame();
      const box = element.getBoundingClientRect();
      // Text may reach past its own line box only by the font's rounding.
      const slack = 1.5;
      for (
        let ancestor = element.parentElement;
        ancestor && ancestor !== document.documentElement;
        ancestor = ancestor.parentElement
      ) {
        const style = getComputedStyle(ancestor);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        if (reachesPast(box, ancestor.getBoundingClientRect(), slack)) {
          problems.push({ what: name(element), problem: `cut by ${name(ancestor)}` });
          break;
        }
      }
      // The panel a text is drawn on: the nearest box with a colour of its own.
      for (
        let ancestor = element.parentElement;
        ancestor && !element.matches("button");
        ancestor = ancestor.parentElement
      ) {
        const colour = getComputedStyle(ancestor).backgroundColor;
        if (colour === "transparent" || colour === "rgba(0, 0, 0, 0)") continue;
        if (reachesPast(box, ancestor.getBoundingClientRect(), slack)) {
          problems.push({ what: name(element), problem: `leaves its panel ${name(ancestor)}` });
        }
        break;
      }
      if (reachesPast(box, safe, slack)) {
        problems.push({ what: name(element), problem: "outside the safe area" });
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit && !element.contains(hit) && !hit.contains(element)) {
        problems.push({ what: name(element), problem: `covered by ${name(hit)}` });
      }
    }
    return problems;
  }, insets);
}

export interface SafeAreaInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** The insets of a phone's notch, rounded corners and home indicator, as Chromium emulates them. */
export async function emulateSafeAreaInsets(page: Page, insets: SafeAreaInsets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

/**
 * Waits until every animation and transition that ends has ended (a page's arrival, a card
 * sliding in), then for a frame to be drawn: a page measured then is as it stays. Endless ones
 * (the loading squares) are left running.
 */
async function transitionsOver(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return typeof end === "number" && Number.isFinite(end) && animation.playState !== "finished";
    });
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * The fit problems of every page in turn, by page, the success page last; the scanner page is
 * checked first, where the test stands. `press` is how buttons are pressed: a tap, or a click
 * where the window has no touch.
 */
export async function everyPageProblems(
  page: Page,
  { insets = {}, press = "tap" }: { insets?: SafeAreaInsets; press?: "tap" | "click" } = {},
): Promise<Record<string, unknown[]>> {
  const found: Record<string, unknown[]> = {};
  const check = async (name: string) => {
    const problems = await fitProblems(page, insets);
    if (problems.length) found[name] = problems;
  };
  await check("scanner");
  for (const name of ["Home", "Shopping list", "Cart"] as const) {
    await goTo(page, name);
    await transitionsOver(page);
    await check(name);
  }
  await page.getByRole("button", { name: "Checkout" })[press]();
  await check("checkout");
  await page.getByRole("button", { name: "Click here to pay" })[press]();
  await expect(page.getByRole("region", { name: "Payment successful" })).toBeVisible();
  await transitionsOver(page);
  await check("success");
  return found;
}
