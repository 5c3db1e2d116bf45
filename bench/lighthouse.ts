import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { QUIET_CHROMIUM_ARGS, chromiumExecutable } from "../test_support/chromium";
import { judged, median, ms, shown } from "./report";
import type { BenchSection } from "./section";
import { atLeast, atMost, inMs } from "./target";

export interface LighthouseRun {
  score: number;
  /** What Lighthouse saw as the largest contentful paint, to know what to speed up. */
  lcpElement: string;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
}

export interface LighthouseResult extends LighthouseRun {
  runs: LighthouseRun[];
}

const RUNS = 5;

/**
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of
 * the home page, run a few times; each figure is the median of the runs, and every run is kept.
 */
export async function measureLighthouse(url: string): Promise<LighthouseResult> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  const of = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  return {
    score: of((run) => run.score),
    lcpMs: of((run) => run.lcpMs),
    tbtMs: of((run) => run.tbtMs),
    cls: of((run) => run.cls),
    fcpMs: of((run) => run.fcpMs),
    lcpElement: runs[0]!.lcpElement,
    runs,
  };
}

async function audit(url: string): Promise<LighthouseRun> {
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? chromiumExecutable(),
    chromeFlags: ["--headless=new", ...(asRoot ? ["--no-sandbox"] : []), ...QUIET_CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      lcpElement: lcpElementOf(lhr.audits["largest-contentful-paint-element"]?.details),
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      lcpMs: value("largest-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      fcpMs: value("first-contentful-paint"),
    };
  } finally {
    chrome.kill();
  }
}

/** The LCP element's selector from the audit's details table, or "" when there is none. */
function lcpElementOf(details: unknown): string {
  const found = JSON.stringify(details ?? {}).match(/"selector":"([^"]*)"/);
  return found?.[1] ?? "";
}

const TARGETS = {
  score: atLeast(98),
  lcpMs: atMost(1500, inMs),
  cls: atMost(0.02),
};

export const lighthouseSection: BenchSection<LighthouseResult> = {
  id: "lighthouse",
  key: "lighthouse",
  title: "Lighthouse, five mobile runs",
  measure: ({ appUrl }) => measureLighthouse(appUrl),
  rows(result) {
    const section = "Lighthouse";
    return [
      judged(
        section,
        "performance score (mobile)",
        String(result.score),
        TARGETS.score,
        result.score,
      ),
      judged(section, "LCP", ms(result.lcpMs), TARGETS.lcpMs, result.lcpMs),
      shown(section, "TBT", ms(result.tbtMs)),
      judged(section, "CLS", result.cls.toFixed(3), TARGETS.cls, result.cls),
      shown(section, "FCP", ms(result.fcpMs)),
    ];
  },
};
