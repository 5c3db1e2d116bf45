/*
 * Builds a harness page around the cart, serves the build locally and drives it in Chromium. The
 * page times its own frames and Playwright only carries calls and results across, so the trip
 * between the processes is not in the figures. The calls depend on order: the cart is filled, then
 * shown, then counted and tapped.
 */
import { join, resolve } from "node:path";
import { build, preview } from "vite";
import { judged, median, ms, percentile, shown } from "../report";
import type { BenchSection } from "../section";
import { launchChromium, phoneContext } from "../support/browser";
import { atMost, inMs } from "../target";
import type { LongCartHarness } from "./harness";

export interface LongCart {
  lines: number;
  showMs: number;
  cardsInPage: number;
  plusToPaintMs: number[];
  summary: { plusToPaintMedianMs: number; plusToPaintP95Ms: number; plusToPaintMaxMs: number };
}

/**
 * The section's title repeats this number as text.
 */
const LINES = 10_000;
const PLUS_TAPS = 30;
const HARNESS_DIR = resolve(import.meta.dirname);

/**
 * The cart page with 10,000 lines, in Chromium at 360 × 800: the harness page is built with
 * the app's own Vite config (the same React or Preact, CSS and minifier as the app) and serves
 * the real CartView over the real cart.
 */
export async function measureLongCart(workDir: string): Promise<LongCart> {
  const outDir = join(workDir, "long-cart");
  // The config and public paths are resolved from the working directory, so this has to run from
  // the repository's root. The output lies outside Vite's root, where Vite empties a folder only
  // when emptyOutDir says so.
  await build({
    configFile: resolve("vite.config.ts"),
    root: HARNESS_DIR,
    publicDir: resolve("public"),
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(HARNESS_DIR, "harness.html") },
    },
    // The harness imports the cart page directly, which the app loads lazily: Vite warns of it.
    logLevel: "error",
  });
  // Serves the finished build, so the app's config is not needed. If port 4483 is taken Vite moves
  // to another one, which is why the address below is read from resolvedUrls.
  const server = await preview({
    configFile: false,
    root: HARNESS_DIR,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 4483, strictPort: false },
    logLevel: "warn",
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(new URL("harness.html", server.resolvedUrls!.local[0]).href);
    // Calls a harness function by name inside the page and waits for its promise there. Name,
    // argument and result are serialized on the way; the type parameter ties the result to the
    // harness's own signature.
    const call = <K extends keyof LongCartHarness>(name: K, arg?: number) =>
      page.evaluate(
        ([key, value]) => {
          const harness = (window as unknown as { longCart: LongCartHarness }).longCart;
          return (harness[key] as (arg?: number) => unknown)(value);
        },
        [name, arg] as const,
      ) as Promise<Awaited<ReturnType<LongCartHarness[K]>>>;

    // Filling comes before the first render, so showMs covers a page that starts with its whole
    // cart, not one growing line by line.
    await call("fill", LINES);
    const showMs = await call("show");
    const cardsInPage = await call("cards");
    const plusToPaintMs: number[] = [];
    // Each tap is awaited until its frame is painted, so two samples never share a frame.
    for (let i = 0; i < PLUS_TAPS; i++) plusToPaintMs.push(await call("plusOnce"));
    // Read back from the cart rather than taken from LINES, so the report names what the cart
    // really held.
    const lines = await call("lines");
    return {
      lines,
      showMs,
      cardsInPage,
      plusToPaintMs,
      summary: {
        plusToPaintMedianMs: median(plusToPaintMs),
        plusToPaintP95Ms: percentile(plusToPaintMs, 95),
        plusToPaintMaxMs: Math.max(...plusToPaintMs),
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * With 10,000 lines in the cart, 50 cards can only be met while the page renders a small part of
 * the list.
 */
const TARGETS = {
  cardsInPage: atMost(50),
  plusToPaintMedianMs: atMost(16, inMs),
};

export const longCartSection: BenchSection<LongCart> = {
  id: "long-cart",
  key: "longCart",
  title: "long cart, 10,000 lines",
  measure: ({ work }) => measureLongCart(work),
  rows(cart) {
    const section = "Long cart";
    return [
      shown(section, `time to show ${cart.lines.toLocaleString("en-US")} lines`, ms(cart.showMs)),
      judged(
        section,
        "cards in the page",
        String(cart.cardsInPage),
        TARGETS.cardsInPage,
        cart.cardsInPage,
      ),
      judged(
        section,
        "one plus to painted, median",
        ms(cart.summary.plusToPaintMedianMs),
        TARGETS.plusToPaintMedianMs,
        cart.summary.plusToPaintMedianMs,
      ),
      shown(section, "one plus to painted, max", ms(cart.summary.plusToPaintMaxMs)),
    ];
  },
};
