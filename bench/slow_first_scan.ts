import type { Page } from "playwright-core";
import type { ProductService } from "../product_service/product_service";
import type { DecodeReply, DecodeRequest } from "../src/scan/shared/decode_messages";
import { ean13, type FakeVideo } from "../test_support/fake_video";
import { judged, median, ms, shown } from "./report";
import type { BenchSection } from "./section";
import { addPageScript, launchChromium, phoneContext } from "./support/browser";
import { slowDownEveryTarget, type SeenRequest } from "./support/cdp_slowdown";
import { atMost, inMs, none } from "./target";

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
const CODE = "3017620422003";
const CODE_ALWAYS: FakeVideo = { scenes: [{ code: ean13(CODE) }] };
// The DevTools port of the browser this benchmark launches; BENCH_CDP_PORT moves it.
const CDP_PORT = Number(process.env.BENCH_CDP_PORT) || 9340;

export interface SlowFirstScan {
  /**
   * Per first visit: the scanner tab tapped to the first code read (camera start included) and
   * to the camera live, the decoder ready after the first paint, and the home page's first
   * contentful paint from the navigation's start; then the tap to the lookup reaching the
   * stand-in, in its parts.
   */
  visits: Visit[];
  /** The same first visits with the service worker blocked: no offline copy downloading. */
  visitsWithoutServiceWorker: Visit[];
  summary: {
    tapToFirstReadMedianMs: number;
    tapToFirstReadMaxMs: number;
    tapToLookupMedianMs: number;
    tapToLookupMaxMs: number;
    withoutServiceWorkerTapToLookupMedianMs: number;
  };
  /** Which kinds of targets were slowed down how ("page: network, cpu"). */
  slowed: string[];
}

interface Marks {
  /** The page's clock's zero, in epoch milliseconds, to meet the stand-in's clock. */
  timeOrigin: number;
  tap?: number;
  cameraLive?: number;
  /** The first reply of a decode worker that held a code. */
  firstCodeInFrame?: number;
  /** The camera view reported its first code (confirmed, where the reader confirms). */
  firstRead?: number;
  /** The page called fetch for the first lookup. */
  lookupCalled?: number;
  /** When each decode worker said its reader had started. */
  readersReady: number[];
  /** Each frame sent to a worker, and its reply: [lane, sent, replied, read ms in the worker]. */
  frames: Array<[string, number, number, number]>;
}

/** Runs in the page before the app: notes the tap on the scanner tab, the reads, the lookup. */
function observeFirstRead(): void {
  const marks: Marks = { timeOrigin: performance.timeOrigin, readersReady: [], frames: [] };
  Object.defineProperty(window, "__firstScanMarks", { value: marks });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const lane = options?.name ?? "";
      const sent = new Map<number, number>();
      // Typed from the decoder's own protocol: a change there fails the type check here.
      const post = this.postMessage.bind(this) as (message: unknown, transfer: unknown) => void;
      const postRequest = (message: DecodeRequest, transfer?: Transferable[]) => {
        if (message.kind === "read") sent.set(message.id, performance.now());
        post(message, transfer);
      };
      this.postMessage = postRequest as Worker["postMessage"];
      this.addEventListener("message", (event: MessageEvent<DecodeReply>) => {
        const reply = event.data;
        switch (reply.kind) {
          case "ready":
            marks.readersReady.push(performance.now());
            return;
          case "unready":
            return;
          case "read":
          case "failed": {
            if (marks.frames.length < 12) {
              marks.frames.push([
                lane,
                (sent.get(reply.id) ?? NaN) - marks.tap!,
                performance.now() - marks.tap!,
                reply.kind === "read" ? reply.readMs : -1,
              ]);
            }
            if (
              reply.kind === "read" &&
              reply.reads.length > 0 &&
              marks.firstCodeInFrame === undefined
            ) {
              marks.firstCodeInFrame = performance.now();
            }
          }
        }
      });
    }
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (marks.lookupCalled === undefined && url.includes("/api/v0/product/")) {
      marks.lookupCalled = performance.now();
    }
    return pageFetch(input, init);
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
  /** The tap to the first lookup's arrival at the stand-in, and its parts, which add up to it. */
  tapToLookupMs: number;
  lookupParts: LookupParts;
  /**
   * The tap to the lookup's reply in the page. DevTools puts a connection's whole round-trip
   * latency on the reply, so the request reaches the stand-in at once and its reply takes it.
   */
  tapToReplyMs: number;
  /** Other requests under way, by the DevTools protocol, as the lookup was handed over. */
  alongsideLookup: Array<Pick<SeenRequest, "target" | "url" | "priority" | "bytes">>;
  frames: Marks["frames"];
  /** The decoder's files (its module, worker, WebAssembly), ms from the navigation. */
  decoderRequests: Array<{ file: string; target: string; sentMs: number; doneMs: number }>;
  /** How many of them were asked for before the home page's first contentful paint. */
  decoderBeforePaint: number;
  /** Downloads of the reader's WebAssembly by the page and its workers (the offline copy aside). */
  wasmDownloads: number;
  /** The WebAssembly's (first) download, from asking to its last byte, ms from navigation. */
  wasmSentMs: number;
  wasmDoneMs: number;
}

interface LookupParts {
  /** The tap to the camera's picture live. */
  camera: number;
  /** The picture live to the first decode reply holding the code. */
  read: number;
  /** That reply to the code reported to the page (the reader's confirmation). */
  confirmation: number;
  /**
   * The code reported to the request written to its connection: the page's work, then any
   * queue in the browser (other requests, a connection to open).
   */
  waiting: number;
  /** Written to the connection to its arrival at the stand-in. */
  network: number;
}

/** The decoder's files as the build names them. */
const DECODER_FILE = /\/(worker_frame_decoder|decode_worker|reader|zxing_reader)[-.][^/]*$/;

async function firstVisit(
  page: Page,
  appUrl: string,
  service: ProductService,
  requests: readonly SeenRequest[],
): Promise<Visit> {
  const arrivalsBefore = service.requests.length;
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
  await page.locator(".scanned-item").waitFor({ timeout: 60_000 });
  const marks = await page.evaluate(
    () => (window as unknown as { __firstScanMarks: Marks }).__firstScanMarks,
  );
  const lookup = service.requests.findIndex(
    (request, index) => index >= arrivalsBefore && request.code === CODE,
  );
  if (lookup < 0) throw new Error("The lookup never reached the stand-in");
  // Both clocks in epoch milliseconds: the stand-in runs in this process.
  const arrivedAt =
    performance.timeOrigin + service.arrivals[lookup]!.receivedAt - marks.timeOrigin;
  const seenLookup = requests.find((request) => request.url.includes(`/${CODE}.json`));
  // The camera view reports a code, and the scan handler calls fetch, in one task; the page
  // sees the report only after that task, so the earlier of the two is the report.
  const reported = Math.min(marks.firstRead!, marks.lookupCalled!);
  const onWire =
    seenLookup?.onWireAt !== undefined
      ? seenLookup.onWireAt - marks.timeOrigin
      : marks.lookupCalled!;
  const lookupParts: LookupParts = {
    camera: marks.cameraLive! - marks.tap!,
    read: marks.firstCodeInFrame! - marks.cameraLive!,
    confirmation: reported - marks.firstCodeInFrame!,
    waiting: onWire - reported,
    network: arrivedAt - onWire,
  };
  const alongsideLookup = seenLookup
    ? requests
        .filter(
          (request) =>
            request !== seenLookup &&
            request.sentAt <= seenLookup.sentAt &&
            (request.doneAt ?? Infinity) > seenLookup.sentAt,
        )
        .map(({ target, url, priority, bytes }) => ({ target, url, priority, bytes }))
    : [];
  const decoderRequests = requests
    .filter((request) => DECODER_FILE.test(request.url))
    .map((request) => ({
      file: new URL(request.url).pathname.split("/").pop() ?? request.url,
      target: request.target,
      sentMs: request.sentAt - marks.timeOrigin,
      doneMs: (request.doneAt ?? NaN) - marks.timeOrigin,
    }));
  const wasm = decoderRequests.filter(
    (request) => request.file.endsWith(".wasm") && request.target !== "service_worker",
  );
  return {
    decoderRequests,
    decoderBeforePaint: decoderRequests.filter(
      (request) => request.target !== "service_worker" && request.sentMs < paintedAt,
    ).length,
    wasmDownloads: wasm.length,
    wasmSentMs: wasm[0]?.sentMs ?? NaN,
    wasmDoneMs: wasm[0]?.doneMs ?? NaN,
    tapToFirstReadMs: marks.firstRead! - marks.tap!,
    tapToCameraLiveMs: marks.cameraLive! - marks.tap!,
    decoderReadyAfterPaintMs: Math.max(...marks.readersReady) - paintedAt,
    firstPaintMs: paintedAt,
    tapToLookupMs: arrivedAt - marks.tap!,
    tapToReplyMs: (seenLookup?.doneAt ?? NaN) - marks.timeOrigin - marks.tap!,
    lookupParts,
    alongsideLookup,
    frames: marks.frames,
  };
}

/**
 * The first scan on a slow phone: a first visit (a fresh context: nothing cached, no service
 * worker yet) with the CPU and the network slowed down through the DevTools protocol, the
 * scanner opened five seconds after the home page painted, timed from the tap to the first
 * code read with Chromium's fake camera filming a barcode, and to its lookup at the stand-in.
 */
export async function measureSlowFirstScan(
  appUrl: string,
  service: ProductService,
): Promise<SlowFirstScan> {
  const browser = await launchChromium(CODE_ALWAYS, [`--remote-debugging-port=${CDP_PORT}`]);
  const slowed = await slowDownEveryTarget(CDP_PORT, {
    network: SLOW_4G,
    cpuRate: CPU_SLOWDOWN,
  });
  const visits: Visit[] = [];
  const visitsWithoutServiceWorker: Visit[] = [];
  try {
    // Taken in turns, so that both kinds see the same load on the machine.
    for (let i = 0; i < VISITS * 2; i++) {
      const serviceWorkers = i % 2 ? "block" : "allow";
      const context = await phoneContext(browser, true, serviceWorkers);
      slowed.forget();
      try {
        await addPageScript(context, observeFirstRead);
        const visit = await firstVisit(await context.newPage(), appUrl, service, slowed.requests);
        (serviceWorkers === "allow" ? visits : visitsWithoutServiceWorker).push(visit);
      } finally {
        await context.close();
      }
    }
  } finally {
    slowed.stop();
    await browser.close();
  }
  const tapToFirstReadMs = visits.map((visit) => visit.tapToFirstReadMs);
  const tapToLookupMs = visits.map((visit) => visit.tapToLookupMs);
  return {
    visits,
    visitsWithoutServiceWorker,
    summary: {
      tapToFirstReadMedianMs: median(tapToFirstReadMs),
      tapToFirstReadMaxMs: Math.max(...tapToFirstReadMs),
      tapToLookupMedianMs: median(tapToLookupMs),
      tapToLookupMaxMs: Math.max(...tapToLookupMs),
      withoutServiceWorkerTapToLookupMedianMs: median(
        visitsWithoutServiceWorker.map((visit) => visit.tapToLookupMs),
      ),
    },
    slowed: [...slowed.applied].map(([type, settings]) => `${type}: ${[...settings].join(", ")}`),
  };
}

const TARGETS = {
  tapToFirstReadMaxMs: atMost(1000, inMs),
  tapToLookupMaxMs: atMost(1200, inMs),
  decoderBeforePaint: none,
  wasmDownloads: atMost(1),
};

const PARTS = ["camera", "read", "confirmation", "waiting", "network"] as const;

export const slowFirstScanSection: BenchSection<SlowFirstScan> = {
  id: "slow-first-scan",
  key: "slowFirstScan",
  title: "first scan on a slow phone: CPU 4× slower, Slow 4G, first visit",
  measure: ({ appUrl, service }) => measureSlowFirstScan(appUrl, service),
  rows({ visits, summary }) {
    const section = "Slow phone";
    const medianOf = (pick: (visit: Visit) => number) => ms(median(visits.map(pick)));
    const precaching = visits.map(
      (visit) =>
        visit.alongsideLookup.filter((request) => request.target === "service_worker").length,
    );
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
      judged(
        section,
        "tap to the lookup at the stand-in, median (max)",
        `${ms(summary.tapToLookupMedianMs)} (${ms(summary.tapToLookupMaxMs)})`,
        TARGETS.tapToLookupMaxMs,
        summary.tapToLookupMaxMs,
      ),
      shown(
        section,
        "  its parts, medians: " + PARTS.join(" + "),
        PARTS.map((part) => ms(median(visits.map((visit) => visit.lookupParts[part])))).join(" + "),
      ),
      ...PARTS.map((part) =>
        shown(
          section,
          `  ${part}, median`,
          medianOf((visit) => visit.lookupParts[part]),
        ),
      ),
      judged(
        section,
        "decoder files asked for before the first paint, max",
        String(Math.max(...visits.map((visit) => visit.decoderBeforePaint))),
        TARGETS.decoderBeforePaint,
        Math.max(...visits.map((visit) => visit.decoderBeforePaint)),
      ),
      judged(
        section,
        "downloads of the reader's WebAssembly (page and workers), max",
        String(Math.max(...visits.map((visit) => visit.wasmDownloads))),
        TARGETS.wasmDownloads,
        Math.max(...visits.map((visit) => visit.wasmDownloads)),
      ),
      shown(
        section,
        "  its download, asked for to its last byte, median",
        `${medianOf((visit) => visit.wasmSentMs)} to ${medianOf((visit) => visit.wasmDoneMs)}`,
      ),
      shown(
        section,
        "  service worker's downloads under way as it left, median (max)",
        `${median(precaching)} (${Math.max(...precaching)})`,
      ),
      shown(
        section,
        "  the same with the service worker blocked, median",
        ms(summary.withoutServiceWorkerTapToLookupMedianMs),
      ),
      shown(
        section,
        "tap to the lookup's reply in the page, median",
        medianOf((visit) => visit.tapToReplyMs),
      ),
    ];
  },
};
