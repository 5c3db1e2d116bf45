import type { Page } from "playwright-core";
import { ean13, type FakeVideo } from "../tests/browser/support/fake_video";
import { judged, median, ms, shown } from "./report";
import type { BenchSection } from "./section";
import { addPageScript, launchChromium, phoneContext } from "./support/browser";
import { atMost, inMs } from "./target";
import { slowDownEveryTarget } from "./support/cdp_slowdown";

/** The slow phone: its CPU 4× slower than this machine's, on DevTools' "Slow 4G". */
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84.375 * 1024,
};
/** The shopper looks at the home page this long before opening the scanner. */
const HOME_THEN_SCANNER_MS = 5000;
const VISITS = 5;
const CODE_ALWAYS: FakeVideo = { scenes: [{ code: ean13("3017620422003") }] };
// The DevTools port of the browser this benchmark launches; BENCH_CDP_PORT moves it.
const CDP_PORT = Number(process.env.BENCH_CDP_PORT) || 9340;

export interface SlowFirstScan {
  /**
   * Per first visit: the scanner tab tapped to the first code read (camera start included) and
   * to the camera live, the decoder ready after the first paint, and the home page's first
   * contentful paint from the navigation's start.
   */
  visits: Visit[];
  summary: { tapToFirstReadMedianMs: number; tapToFirstReadMaxMs: number };
  /** Which kinds of targets were slowed down how ("page: network, cpu"). */
  slowed: string[];
}

interface Marks {
  tap?: number;
  cameraLive?: number;
  firstRead?: number;
  /** When each decode worker said its reader had started. */
  readersReady: number[];
  /** Each frame sent to a worker, and its reply: [lane, sent, replied, read ms in the worker]. */
  frames: Array<[string, number, number, number]>;
}

/** Runs in the page before the app: notes the tap on the scanner tab and the first code read. */
function observeFirstRead(): void {
  const marks: Marks = { readersReady: [], frames: [] };
  Object.defineProperty(window, "__firstScanMarks", { value: marks });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const lane = options?.name ?? "";
      const sent = new Map<number, number>();
      const post = this.postMessage.bind(this) as (message: unknown, transfer: unknown) => void;
      this.postMessage = (message: { id: number }, transfer?: unknown) => {
        sent.set(message.id, performance.now());
        post(message, transfer);
      };
      this.addEventListener("message", (event: MessageEvent<{ id?: number; readMs?: number }>) => {
        const { id, readMs } = event.data ?? {};
        if (id === 0) marks.readersReady.push(performance.now());
        else if (id !== undefined && marks.frames.length < 12) {
          marks.frames.push([
            lane,
            sent.get(id)! - marks.tap!,
            performance.now() - marks.tap!,
            readMs ?? -1,
          ]);
        }
      });
    }
  };
  document.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target as Element | null;
      if (marks.tap === undefined && target?.closest('[aria-label="Scanner"]')) {
        marks.tap = event.timeStamp;
      }
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const camera = document.querySelector<HTMLElement>(".camera-view");
    if (marks.cameraLive === undefined && camera?.dataset.cameraPhase === "live") {
      marks.cameraLive = performance.now();
    }
    if (marks.firstRead === undefined && camera?.dataset.scanCount) {
      marks.firstRead = performance.now();
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-scan-count", "data-camera-phase"],
  });
}

interface Visit {
  tapToFirstReadMs: number;
  tapToCameraLiveMs: number;
  /** The later of the two lanes' readers started, after the home page's first paint. */
  decoderReadyAfterPaintMs: number;
  firstPaintMs: number;
  frames: Marks["frames"];
}

async function firstVisit(page: Page, appUrl: string): Promise<Visit> {
  await page.goto(appUrl, { waitUntil: "commit" });
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const paintedAt = (await paint.jsonValue()) as number;
  await page.waitForFunction((at) => performance.now() >= at, paintedAt + HOME_THEN_SCANNER_MS, {
    timeout: 60_000,
    polling: 20,
  });
  await page
    .getByRole("navigation", { name: "Pages" })
    .getByRole("button", { name: "Scanner" })
    .tap();
  await page.waitForFunction(
    () => (window as unknown as { __firstScanMarks: Marks }).__firstScanMarks.firstRead,
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __firstScanMarks: Marks }).__firstScanMarks,
  );
  return {
    tapToFirstReadMs: marks.firstRead! - marks.tap!,
    tapToCameraLiveMs: marks.cameraLive! - marks.tap!,
    decoderReadyAfterPaintMs: Math.max(...marks.readersReady) - paintedAt,
    firstPaintMs: paintedAt,
    frames: marks.frames,
  };
}

/**
 * The first scan on a slow phone: a first visit (a fresh context: nothing cached, no service
 * worker yet) with the CPU and the network slowed down through the DevTools protocol, the
 * scanner opened five seconds after the home page painted, timed from the tap to the first
 * code read with Chromium's fake camera filming a barcode.
 */
export async function measureSlowFirstScan(appUrl: string): Promise<SlowFirstScan> {
  const browser = await launchChromium(CODE_ALWAYS, [`--remote-debugging-port=${CDP_PORT}`]);
  const slowed = await slowDownEveryTarget(CDP_PORT, {
    network: SLOW_4G,
    cpuRate: CPU_SLOWDOWN,
  });
  const visits: Visit[] = [];
  try {
    for (let i = 0; i < VISITS; i++) {
      const context = await phoneContext(browser, true);
      try {
        await addPageScript(context, observeFirstRead);
        visits.push(await firstVisit(await context.newPage(), appUrl));
      } finally {
        await context.close();
      }
    }
  } finally {
    slowed.stop();
    await browser.close();
  }
  const tapToFirstReadMs = visits.map((visit) => visit.tapToFirstReadMs);
  return {
    visits,
    summary: {
      tapToFirstReadMedianMs: median(tapToFirstReadMs),
      tapToFirstReadMaxMs: Math.max(...tapToFirstReadMs),
    },
    slowed: [...slowed.applied].map(([type, settings]) => `${type}: ${[...settings].join(", ")}`),
  };
}

const TARGETS = { tapToFirstReadMaxMs: atMost(1000, inMs) };

export const slowFirstScanSection: BenchSection<SlowFirstScan> = {
  id: "slow-first-scan",
  key: "slowFirstScan",
  title: "first scan on a slow phone: CPU 4× slower, Slow 4G, first visit",
  measure: ({ appUrl }) => measureSlowFirstScan(appUrl),
  rows({ visits, summary }) {
    const section = "Slow phone";
    const medianOf = (pick: (visit: Visit) => number) => ms(median(visits.map(pick)));
    return [
      judged(
        section,
        `tap to first code read, median (max) of ${visits.length} first visits`,
        `${ms(summary.tapToFirstReadMedianMs)} (${ms(summary.tapToFirstReadMaxMs)})`,
        TARGETS.tapToFirstReadMaxMs,
        summary.tapToFirstReadMaxMs,
      ),
      shown(
        section,
        "  tap to camera live",
        medianOf((visit) => visit.tapToCameraLiveMs),
      ),
      shown(
        section,
        "  decoder ready after the first paint (tap at 5,000 ms)",
        medianOf((visit) => visit.decoderReadyAfterPaintMs),
      ),
      shown(
        section,
        "  home page's first paint",
        medianOf((visit) => visit.firstPaintMs),
      ),
    ];
  },
};
