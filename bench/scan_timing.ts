import type { Browser, Page } from "playwright-core";
import type { DecodeReply } from "../src/scan/shared/decode_messages";
import { ean13, type Barcode, type FakeVideo } from "../test_support/fake_video";
import { judged, median, ms, percentile, shown, type Row } from "./report";
import { decodeSteps, traceDecodeMessages, type DecodeSteps, type TracedRead } from "./scan_trace";
import type { BenchSection } from "./section";
import { addPageScript, launchBrowser, phoneContext, type CpuSpeed } from "./support/browser";
import {
  measureUnderSlowCpu,
  notRunUnderSlowCpu,
  type UnderSlowCpu,
} from "./support/slow_cpu_rows";
import { atMost, inMs, type Target } from "./target";

export interface ScanTiming {
  /** Scanner page shown (its first commit) to the camera view's first decoded code, per visit. */
  timeToFirstScanMs: number[];
  /** First presented video frame holding the code to the product card's first paint, per visit. */
  scanToCardMs: number[];
  /** The two halves of scan to card: the code's frame to the decoded text ... */
  frameToDecodedMs: number[];
  /** ... and the decoded text to the painted card (lookup, render, paint) ... */
  decodedToCardMs: number[];
  /** ... which is: decoded text to the lookup's request starting, ... */
  decodedToRequestMs: number[];
  /** ... the request, from its start to its reply's end, ... */
  lookupMs: number[];
  /** ... the reply to the card in the page, and the card in the page to its paint. */
  replyToCommitMs: number[];
  commitToPaintMs: number[];
  /** The decode workers' own time per frame (pixels out of the bitmap, then the read), per lane. */
  laneReadMs: Record<string, number[]>;
  /** The code's frame to its decoded text in steps, per visit where the trace tells them. */
  decodeSteps: DecodeSteps[];
  summary: {
    timeToFirstScanMedianMs: number;
    scanToCardMedianMs: number;
    scanToCardP95Ms: number;
    frameToDecodedMedianMs: number;
    decodedToCardMedianMs: number;
    decodedToRequestMedianMs: number;
    lookupMedianMs: number;
    replyToCommitMedianMs: number;
    commitToPaintMedianMs: number;
    plainLaneMedianMs: number;
    plainLaneP95Ms: number;
    retryLaneMedianMs: number;
    retryLaneP95Ms: number;
    /** The medians of decodeSteps, and how many of its checks the plain lane's worker took. */
    toPlainRequestMedianMs: number;
    plainReadMedianMs: number;
    plainInWorkerMedianMs: number;
    toCheckRequestMedianMs: number;
    checkInWorkerMedianMs: number;
    checkMedianMs: number;
    checkToDecodedMedianMs: number;
    readingDuringCardMedianMs: number;
    checksOnPlain: string;
  };
}

/** A code of the stand-in's sample catalogue, so it answers with a product at once. */
const CATALOGUE_CODE: Barcode = ean13("3017620422003");
const VISITS = 7;
// 2.5 s of empty shelf before the code comes into view (in the fake camera's 10 frames a second,
// played at 30 with each frame three times): time enough for the decoder's WebAssembly to compile, so the figure is the steady-state one.
const SHELF_THEN_CODE: FakeVideo = {
  scenes: [
    { code: null, frames: 25 },
    { code: CATALOGUE_CODE, frames: 15 },
  ],
};
const CODE_ALWAYS: FakeVideo = { scenes: [{ code: CATALOGUE_CODE }] };

interface PageMarks {
  scannerShown?: number;
  firstScan?: number;
  cardCommitted?: number;
  cardPainted?: number;
  lookupStart?: number;
  lookupEnd?: number;
  /** presentationTime of every frame where the picture turned from empty shelf to code. */
  codeArrivals: number[];
  /** Each decode worker's reported time per frame, by its lane. */
  laneReads: Record<string, number[]>;
}

/** The page's marks, with every frame handed to a decode worker (scan_trace.ts). */
type VisitMarks = PageMarks & { decodeTrace: TracedRead[] };

/**
 * Runs in the page before the app, and only observes it: DOM mutations give the moments the
 * scanner page and the card are committed, a frame callback after the commit gives the paint,
 * and the video's own frame callbacks tell when a frame holding the code was presented (a
 * frame of empty shelf is flat grey, one with the label is not).
 */
function observeScanning(): void {
  const marks: PageMarks = { codeArrivals: [], laneReads: {} };
  Object.defineProperty(window, "__scanMarks", { value: marks });
  // Every decode worker's replies are listened to as well: each says its lane and how long its
  // read took.
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Typed from the decoder's own protocol: a change there fails the type check here.
      this.addEventListener("message", (event: MessageEvent<DecodeReply>) => {
        const reply = event.data;
        if (reply.kind !== "read") return;
        (marks.laneReads[reply.lane] ??= []).push(reply.readMs);
      });
    }
  };
  const afterPaint = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  let watchedVideo: HTMLVideoElement | null = null;
  const watchVideo = (video: HTMLVideoElement) => {
    watchedVideo = video;
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    let showedCode = false;
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      context.drawImage(video, 0, 0, 64, 48);
      const pixels = context.getImageData(0, 0, 64, 48).data;
      let spread = 0;
      for (let i = 0; i < pixels.length; i += 4)
        spread = Math.max(spread, Math.abs(pixels[i]! - 196));
      const holdsCode = spread > 40;
      if (holdsCode && !showedCode) marks.codeArrivals.push(metadata.presentationTime);
      showedCode = holdsCode;
      if (watchedVideo === video) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.scannerShown === undefined && document.querySelector(".scanner-view")) {
      marks.scannerShown = now;
    }
    const camera = document.querySelector<HTMLElement>(".camera-view");
    if (marks.firstScan === undefined && camera?.dataset.scanCount) marks.firstScan = now;
    const video = camera?.querySelector("video");
    if (video && video !== watchedVideo) watchVideo(video);
    if (marks.cardCommitted === undefined && document.querySelector(".scanned-item")) {
      marks.cardCommitted = now;
      afterPaint((time) => {
        marks.cardPainted = time;
        const lookup = performance
          .getEntriesByType("resource")
          .find((entry) => entry.name.includes("/api/v0/product/"));
        if (lookup instanceof PerformanceResourceTiming) {
          marks.lookupStart = lookup.startTime;
          marks.lookupEnd = lookup.responseEnd;
        }
      });
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-scan-count"],
  });
}

async function visitScanner(browser: Browser, appUrl: string): Promise<VisitMarks> {
  const context = await phoneContext(browser, true);
  try {
    await addPageScript(context, observeScanning);
    await addPageScript(context, traceDecodeMessages);
    const page: Page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole("navigation", { name: "Pages" }).waitFor();
    await page.getByRole("button", { name: "Scanner" }).tap();
    await page.locator(".scanned-item").waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => {
      const marks = (window as unknown as { __scanMarks: PageMarks }).__scanMarks;
      return marks.cardPainted !== undefined && marks.firstScan !== undefined;
    });
    return await page.evaluate(() => {
      const seen = window as unknown as { __scanMarks: PageMarks; __decodeTrace: TracedRead[] };
      return { ...seen.__scanMarks, decodeTrace: seen.__decodeTrace };
    });
  } finally {
    await context.close();
  }
}

/**
 * Time to first scan and scan to card in Chromium with a fake camera, each over several fresh
 * visits (a fresh context each: an empty cart, a cold worker), against the stand-in, with the
 * browser at `speed`.
 */
export async function measureScanTiming(
  appUrl: string,
  speed: CpuSpeed = "full speed",
): Promise<ScanTiming> {
  const timeToFirstScanMs: number[] = [];
  const scanToCardMs: number[] = [];
  const frameToDecodedMs: number[] = [];
  const decodedToCardMs: number[] = [];
  const lookupMs: number[] = [];
  const decodedToRequestMs: number[] = [];
  const replyToCommitMs: number[] = [];
  const commitToPaintMs: number[] = [];
  const laneReadMs: Record<string, number[]> = {};
  const steps: DecodeSteps[] = [];

  const steady = await launchBrowser(speed, CODE_ALWAYS);
  try {
    for (let i = 0; i < VISITS; i++) {
      const marks = await visitScanner(steady, appUrl);
      timeToFirstScanMs.push(marks.firstScan! - marks.scannerShown!);
    }
  } finally {
    await steady.close();
  }

  const shelf = await launchBrowser(speed, SHELF_THEN_CODE);
  try {
    for (let i = 0; i < VISITS; i++) {
      const marks = await visitScanner(shelf, appUrl);
      for (const [lane, reads] of Object.entries(marks.laneReads)) {
        (laneReadMs[lane] ??= []).push(...reads);
      }
      // The code's latest arrival before the card: the frame the reader actually read.
      const arrival = marks.codeArrivals.filter((time) => time <= marks.cardCommitted!).at(-1);
      if (arrival === undefined) continue;
      scanToCardMs.push(marks.cardPainted! - arrival);
      frameToDecodedMs.push(marks.firstScan! - arrival);
      decodedToCardMs.push(marks.cardPainted! - marks.firstScan!);
      commitToPaintMs.push(marks.cardPainted! - marks.cardCommitted!);
      const visitSteps = decodeSteps(
        marks.decodeTrace,
        arrival,
        marks.firstScan!,
        marks.cardPainted!,
      );
      if (visitSteps) steps.push(visitSteps);
      if (marks.lookupEnd !== undefined) {
        decodedToRequestMs.push(marks.lookupStart! - marks.firstScan!);
        lookupMs.push(marks.lookupEnd - marks.lookupStart!);
        replyToCommitMs.push(marks.cardCommitted! - marks.lookupEnd);
      }
    }
  } finally {
    await shelf.close();
  }

  return {
    timeToFirstScanMs,
    scanToCardMs,
    frameToDecodedMs,
    decodedToCardMs,
    decodedToRequestMs,
    lookupMs,
    replyToCommitMs,
    commitToPaintMs,
    laneReadMs,
    decodeSteps: steps,
    summary: {
      timeToFirstScanMedianMs: median(timeToFirstScanMs),
      scanToCardMedianMs: median(scanToCardMs),
      scanToCardP95Ms: percentile(scanToCardMs, 95),
      frameToDecodedMedianMs: median(frameToDecodedMs),
      decodedToCardMedianMs: median(decodedToCardMs),
      decodedToRequestMedianMs: median(decodedToRequestMs),
      lookupMedianMs: median(lookupMs),
      replyToCommitMedianMs: median(replyToCommitMs),
      commitToPaintMedianMs: median(commitToPaintMs),
      plainLaneMedianMs: median(laneReadMs.plain ?? []),
      plainLaneP95Ms: percentile(laneReadMs.plain ?? [], 95),
      retryLaneMedianMs: median(laneReadMs.retry ?? []),
      retryLaneP95Ms: percentile(laneReadMs.retry ?? [], 95),
      toPlainRequestMedianMs: median(steps.map((step) => step.toPlainRequest)),
      plainReadMedianMs: median(steps.map((step) => step.plainRead)),
      plainInWorkerMedianMs: median(steps.map((step) => step.plainInWorker)),
      toCheckRequestMedianMs: median(steps.map((step) => step.toCheckRequest)),
      checkInWorkerMedianMs: median(steps.map((step) => step.checkInWorker)),
      checkMedianMs: median(steps.map((step) => step.check)),
      checkToDecodedMedianMs: median(steps.map((step) => step.toDecoded)),
      readingDuringCardMedianMs: median(steps.map((step) => step.readingDuringCard)),
      checksOnPlain: `${steps.filter((step) => step.checkOnPlain).length} of ${steps.length}`,
    },
  };
}

/** Both speeds, measured in one run so they are read side by side. */
export interface ScanTimings {
  fullSpeed: ScanTiming;
  slowCpu: UnderSlowCpu<ScanTiming>;
}

const TARGETS = {
  scanToCardMedianMs: atMost(60, inMs),
  scanToCardP95Ms: atMost(100, inMs),
  plainLaneP95Ms: atMost(33, inMs),
};

/** A cheap phone's CPU (the slow-cpu tool's half a core on 2 cores) is held to these. */
const SLOW_CPU_TARGETS = {
  timeToFirstScanMedianMs: atMost(1500, inMs),
  scanToCardMedianMs: atMost(400, inMs),
  scanToCardP95Ms: atMost(800, inMs),
};

function slowCpuRows(slowCpu: UnderSlowCpu<ScanTiming>): Row[] {
  const section = "Scanning, slow-cpu";
  if (!slowCpu.ran) {
    const notRun = (metric: string, target?: { text: string }) =>
      notRunUnderSlowCpu(section, metric, slowCpu.reason, target);
    return [
      notRun("time to first scan, median", SLOW_CPU_TARGETS.timeToFirstScanMedianMs),
      notRun("scan to card, median", SLOW_CPU_TARGETS.scanToCardMedianMs),
      notRun("scan to card, p95", SLOW_CPU_TARGETS.scanToCardP95Ms),
    ];
  }
  return timingRows(section, slowCpu.result.summary, SLOW_CPU_TARGETS, true);
}

export const scanTimingSection: BenchSection<ScanTimings> = {
  id: "scan-timing",
  key: "scanTiming",
  title: "time to first scan and scan to card, fake camera, full speed and slow-cpu",
  measure: async ({ appUrl }) => ({
    fullSpeed: await measureScanTiming(appUrl),
    slowCpu: await measureUnderSlowCpu(() => measureScanTiming(appUrl, "slow-cpu")),
  }),
  rows: ({ fullSpeed, slowCpu }) => [...fullSpeedRows(fullSpeed), ...slowCpuRows(slowCpu)],
};

function fullSpeedRows({ summary }: ScanTiming): Row[] {
  return timingRows("Scanning", summary, TARGETS, true);
}

type NumberFigure = Exclude<keyof ScanTiming["summary"], "checksOnPlain">;

/**
 * The timing rows of one run; a figure with a target is judged, the others shown. `detailed`
 * adds the card's half in its parts.
 */
function timingRows(
  section: string,
  summary: ScanTiming["summary"],
  targets: Partial<Record<NumberFigure, Target<number>>>,
  detailed: boolean,
): Row[] {
  const row = (metric: string, figure: NumberFigure, median?: number) => {
    const value = summary[figure];
    const text = median === undefined ? ms(value) : `${ms(value)} (${ms(median)})`;
    const target = targets[figure];
    return target ? judged(section, metric, text, target, value) : shown(section, metric, text);
  };
  return [
    row("time to first scan, median", "timeToFirstScanMedianMs"),
    row("scan to card, median", "scanToCardMedianMs"),
    row("  code's frame to decoded text", "frameToDecodedMedianMs"),
    row("    code's frame to the plain lane's request", "toPlainRequestMedianMs"),
    row("    plain read (request to reply)", "plainReadMedianMs"),
    row("      of which in the worker", "plainInWorkerMedianMs"),
    row("    plain reply to the check's request", "toCheckRequestMedianMs"),
    row("    check (request to reply)", "checkMedianMs"),
    row("      of which in the worker", "checkInWorkerMedianMs"),
    row("    check's reply to decoded text", "checkToDecodedMedianMs"),
    shown(section, "    checks the plain lane's worker took", summary.checksOnPlain),
    row("  decoded text to painted card", "decodedToCardMedianMs"),
    ...(detailed
      ? [
          row("    decoded text to lookup request", "decodedToRequestMedianMs"),
          row("    lookup request (stand-in)", "lookupMedianMs"),
          row("    reply to card in the page", "replyToCommitMedianMs"),
          row("    card in the page to painted", "commitToPaintMedianMs"),
          row("    workers' reads in flight meanwhile, summed", "readingDuringCardMedianMs"),
        ]
      : []),
    row("scan to card, p95", "scanToCardP95Ms"),
    row("plain lane: time per frame, p95 (median)", "plainLaneP95Ms", summary.plainLaneMedianMs),
    row("retry lane: time per view, p95 (median)", "retryLaneP95Ms", summary.retryLaneMedianMs),
  ];
}
