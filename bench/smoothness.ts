import type { Page } from "playwright-core";
import { BLANK_VIDEO } from "../test_support/fake_video";
import { judged, ms, shown } from "./report";
import type { BenchSection } from "./section";
import { addPageScript, launchChromium, phoneContext } from "./support/browser";
import { none } from "./target";

export interface SmoothnessPhase {
  name: string;
  durationMs: number;
  frames: number;
  /** Frames that came a refresh late or more: the next frame over 1.5 × 16.7 ms after it. */
  framesOver16_7Ms: number;
  longestFrameMs: number;
  longTasksOver50Ms: number;
  longestTaskMs: number;
}

export interface Smoothness {
  phases: SmoothnessPhase[];
}

const REFRESH_MS = 1000 / 60;
// Codes of the stand-in's sample catalogue.
const THREE_PRODUCTS = ["3017620422003", "5449000000996", "737628064502"];

interface Recorder {
  phase: string;
  frames: Array<{ phase: string; delta: number }>;
  tasks: Array<{ phase: string; duration: number }>;
}

/** Runs in the page before the app: every frame's distance from the last, and every long task. */
function recordFrames(): void {
  const recorder: Recorder = { phase: "", frames: [], tasks: [] };
  Object.defineProperty(window, "__smoothness", { value: recorder });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      recorder.tasks.push({ phase: recorder.phase, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
  let last = 0;
  const onFrame = (time: number) => {
    if (last && recorder.phase) recorder.frames.push({ phase: recorder.phase, delta: time - last });
    last = time;
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

const setPhase = (page: Page, phase: string) =>
  page.evaluate((name) => {
    (window as unknown as { __smoothness: Recorder }).__smoothness.phase = name;
  }, phase);

const tapDestination = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label }).tap();

/**
 * Frames and long tasks in Chromium while the home carousel turns (three products, two of its
 * 4-second steps) and while the shopper goes from page to page, scanner with its camera included.
 */
export async function measureSmoothness(appUrl: string): Promise<Smoothness> {
  const browser = await launchChromium(BLANK_VIDEO);
  try {
    const context = await phoneContext(browser, true);
    await addPageScript(context, recordFrames);
    const page = await context.newPage();
    await page.goto(appUrl);

    await tapDestination(page, "Scanner");
    for (const code of THREE_PRODUCTS) {
      await page.getByRole("button", { name: /Verify using Product ID/ }).tap();
      await page.getByRole("textbox", { name: "Product ID" }).fill(code);
      await page.getByRole("button", { name: "Submit" }).tap();
      await page.getByRole("alertdialog").waitFor({ state: "detached" });
    }
    await tapDestination(page, "Cart");
    await page
      .locator("article.cart-item")
      .nth(THREE_PRODUCTS.length - 1)
      .waitFor();
    await tapDestination(page, "Home");
    await page.waitForTimeout(500);

    const phases: Array<{ name: string; durationMs: number }> = [];
    const timed = async (name: string, run: () => Promise<void>) => {
      await setPhase(page, name);
      const start = Date.now();
      await run();
      phases.push({ name, durationMs: Date.now() - start });
      await setPhase(page, "");
    };
    await timed("carousel (two 4 s steps)", () => page.waitForTimeout(8_600));
    for (const label of ["Shopping list", "Scanner", "Cart", "Home", "Scanner", "Home", "Cart"]) {
      await timed(`switch to ${label}`, async () => {
        await tapDestination(page, label);
        await page.waitForTimeout(800);
      });
    }

    const recorded = await page.evaluate(
      () => (window as unknown as { __smoothness: Recorder }).__smoothness,
    );
    return {
      phases: phases.map(({ name, durationMs }) => {
        const frames = recorded.frames.filter((frame) => frame.phase === name);
        const tasks = recorded.tasks.filter((task) => task.phase === name);
        return {
          name,
          durationMs,
          frames: frames.length,
          framesOver16_7Ms: frames.filter((frame) => frame.delta > 1.5 * REFRESH_MS).length,
          longestFrameMs: Math.max(0, ...frames.map((frame) => frame.delta)),
          longTasksOver50Ms: tasks.filter((task) => task.duration > 50).length,
          longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
        };
      }),
    };
  } finally {
    await browser.close();
  }
}

const TARGETS = { longTasksOver50Ms: none };

export const smoothnessSection: BenchSection<Smoothness> = {
  id: "smoothness",
  key: "smoothness",
  title: "smoothness: carousel and page switches",
  measure: ({ appUrl }) => measureSmoothness(appUrl),
  rows({ phases }) {
    const section = "Smoothness";
    const switches = phases.filter((phase) => phase.name.startsWith("switch to"));
    const carousel = phases.filter((phase) => !phase.name.startsWith("switch to"));
    const sum = (some: SmoothnessPhase[], pick: (phase: SmoothnessPhase) => number) =>
      some.reduce((total, phase) => total + pick(phase), 0);
    const longest = (some: SmoothnessPhase[], pick: (phase: SmoothnessPhase) => number) =>
      Math.max(...some.map(pick));
    return (
      [
        ["carousel, two steps", carousel],
        [`${switches.length} page switches`, switches],
      ] as const
    ).flatMap(([label, some]) => {
      const longTasks = sum(some, (phase) => phase.longTasksOver50Ms);
      const longestTask = Math.max(
        0,
        longest(some, (phase) => phase.longestTaskMs),
      );
      return [
        judged(
          section,
          `${label}: long tasks > 50 ms`,
          `${longTasks} (longest ${ms(longestTask)})`,
          TARGETS.longTasksOver50Ms,
          longTasks,
        ),
        shown(
          section,
          `${label}: frames > 16.7 ms`,
          `${sum(some, (phase) => phase.framesOver16_7Ms)} (longest ${ms(longest(some, (phase) => phase.longestFrameMs))})`,
        ),
      ];
    });
  },
};
