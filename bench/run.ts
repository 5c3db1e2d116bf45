import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startProductService } from "../product_service/product_service";
import {
  checkDecoderLoading,
  measureFirstLoad,
  type DecoderLoading,
  type FirstLoad,
} from "./first_load";
import { measureLighthouse } from "./lighthouse";
import { measureLongCart } from "./long_cart/long_cart";
import { realPhotoRows, type RealPhotoJson } from "./real_photo_rows";
import { formatTable, kb, ms, type Row } from "./report";
import { measureScanTiming } from "./scan_timing";
import { measureSlowFirstScan } from "./slow_first_scan";
import { median } from "./support/browser";
import { measureSmoothness } from "./smoothness";
import { measureStoreLoad, storeLoadRows } from "./store_load";
import { buildApp, serveApp } from "./support/app_server";

// npm run bench [-- --only first-load,lighthouse,scan-timing,decoder,slow-first-scan,long-cart,smoothness,store]
const SECTIONS = [
  "first-load",
  "lighthouse",
  "scan-timing",
  "decoder",
  "slow-first-scan",
  "long-cart",
  "smoothness",
  "store",
] as const;
type Section = (typeof SECTIONS)[number];
const onlyArgument = process.argv.indexOf("--only");
const chosen = new Set<string>(
  onlyArgument > 0 ? process.argv[onlyArgument + 1]!.split(",") : SECTIONS,
);
const unknown = [...chosen].filter((name) => !SECTIONS.includes(name as Section));
if (unknown.length > 0) throw new Error(`Unknown sections: ${unknown.join(", ")}`);
const runs = (section: Section) => chosen.has(section);

// Timings depend on what else the machine runs: the load is printed beside them.
const loadAtStart = loadavg()[0]!;
const rows: Row[] = [];
const results: Record<string, unknown> = {};
const notes: string[] = [];
const work = await mkdtemp(join(tmpdir(), "scan-and-verify-bench-"));
// BENCH_SERVICE_PORT picks the stand-in's port; any free one by default.
const service = await startProductService({ port: Number(process.env.BENCH_SERVICE_PORT) || 0 });
const log = (text: string) => console.error(`bench: ${text}`);

try {
  // The app as `npm start` builds it, against the local stand-in: nothing leaves this machine.
  const dist = join(work, "app");
  log("building the app");
  await buildApp(dist, service.baseAddress);
  const app = await serveApp(dist);
  if (runs("first-load")) {
    log("first load");
    const ours = await measureFirstLoad(dist);
    log("first load on React, for comparison");
    process.env.SCAN_VERIFY_RUNTIME = "react";
    const reactDist = join(work, "app-react");
    await buildApp(reactDist, service.baseAddress);
    delete process.env.SCAN_VERIFY_RUNTIME;
    const onReact = await measureFirstLoad(reactDist);
    const loading = await checkDecoderLoading(app.url, [
      ...ours.decoderJs.files,
      ...ours.decoderWasm.files,
    ]);
    results.firstLoad = { ours, onReact, loading };
    rows.push(...firstLoadRows(ours, onReact, loading));
  }

  if (runs("lighthouse")) {
    log("Lighthouse, five mobile runs");
    const lighthouse = await measureLighthouse(app.url);
    results.lighthouse = lighthouse;
    rows.push(
      [
        "Lighthouse",
        "performance score (mobile)",
        String(lighthouse.score),
        "≥ 98",
        lighthouse.score >= 98,
      ],
      ["Lighthouse", "LCP", ms(lighthouse.lcpMs), "≤ 1,500 ms", lighthouse.lcpMs <= 1500],
      ["Lighthouse", "TBT", ms(lighthouse.tbtMs), "", null],
      ["Lighthouse", "CLS", lighthouse.cls.toFixed(3), "≤ 0.02", lighthouse.cls <= 0.02],
      ["Lighthouse", "FCP", ms(lighthouse.fcpMs), "", null],
    );
  }

  if (runs("scan-timing")) {
    log("time to first scan and scan to card, fake camera");
    const timing = await measureScanTiming(app.url);
    results.scanTiming = timing;
    const { summary } = timing;
    rows.push(
      ["Scanning", "time to first scan, median", ms(summary.timeToFirstScanMedianMs), "", null],
      [
        "Scanning",
        "scan to card, median",
        ms(summary.scanToCardMedianMs),
        "≤ 60 ms",
        summary.scanToCardMedianMs <= 60,
      ],
      ["Scanning", "  code's frame to decoded text", ms(summary.frameToDecodedMedianMs), "", null],
      ["Scanning", "  decoded text to painted card", ms(summary.decodedToCardMedianMs), "", null],
      [
        "Scanning",
        "    decoded text to lookup request",
        ms(summary.decodedToRequestMedianMs),
        "",
        null,
      ],
      ["Scanning", "    lookup request (stand-in)", ms(summary.lookupMedianMs), "", null],
      ["Scanning", "    reply to card in the page", ms(summary.replyToCommitMedianMs), "", null],
      ["Scanning", "    card in the page to painted", ms(summary.commitToPaintMedianMs), "", null],
      [
        "Scanning",
        "scan to card, p95",
        ms(summary.scanToCardP95Ms),
        "≤ 100 ms",
        summary.scanToCardP95Ms <= 100,
      ],
      [
        "Scanning",
        "plain lane: time per frame, p95 (median)",
        `${ms(summary.plainLaneP95Ms)} (${ms(summary.plainLaneMedianMs)})`,
        "≤ 33 ms",
        summary.plainLaneP95Ms <= 33,
      ],
      [
        "Scanning",
        "retry lane: time per view, p95 (median)",
        `${ms(summary.retryLaneP95Ms)} (${ms(summary.retryLaneMedianMs)})`,
        "",
        null,
      ],
    );
  }

  if (runs("decoder")) {
    log("decoder benchmark (npm run bench:scan)");
    const decoder = await runDecoderBench();
    results.decoder = decoder.json ?? { output: decoder.output };
    rows.push(...decoderRows(decoder.json), ...realPhotoRows(decoder.json));
    notes.push(`Decoder benchmark (npm run bench:scan):\n${decoder.output.trim()}`);
  }

  if (runs("slow-first-scan")) {
    log("first scan on a slow phone: CPU 4× slower, Slow 4G, first visit");
    const slow = await measureSlowFirstScan(app.url);
    results.slowFirstScan = slow;
    const { summary } = slow;
    const medianOf = (pick: (visit: (typeof slow.visits)[number]) => number) =>
      median(slow.visits.map(pick));
    rows.push(
      [
        "Slow phone",
        `tap to first code read, median (max) of ${slow.visits.length} first visits`,
        `${ms(summary.tapToFirstReadMedianMs)} (${ms(summary.tapToFirstReadMaxMs)})`,
        "≤ 1,000 ms",
        summary.tapToFirstReadMaxMs <= 1000,
      ],
      [
        "Slow phone",
        "  tap to camera live",
        ms(medianOf((visit) => visit.tapToCameraLiveMs)),
        "",
        null,
      ],
      [
        "Slow phone",
        "  decoder ready after the first paint (tap at 5,000 ms)",
        ms(medianOf((visit) => visit.decoderReadyAfterPaintMs)),
        "",
        null,
      ],
      [
        "Slow phone",
        "  home page's first paint",
        ms(medianOf((visit) => visit.firstPaintMs)),
        "",
        null,
      ],
    );
  }

  if (runs("long-cart")) {
    log("long cart, 10,000 lines");
    const cart = await measureLongCart(work);
    results.longCart = cart;
    rows.push(
      [
        "Long cart",
        `time to show ${cart.lines.toLocaleString("en-US")} lines`,
        ms(cart.showMs),
        "",
        null,
      ],
      ["Long cart", "cards in the page", String(cart.cardsInPage), "≤ 50", cart.cardsInPage <= 50],
      [
        "Long cart",
        "one plus to painted, median",
        ms(cart.summary.plusToPaintMedianMs),
        "≤ 16 ms",
        cart.summary.plusToPaintMedianMs <= 16,
      ],
      ["Long cart", "one plus to painted, max", ms(cart.summary.plusToPaintMaxMs), "", null],
    );
  }

  if (runs("smoothness")) {
    log("smoothness: carousel and page switches");
    const smoothness = await measureSmoothness(app.url);
    results.smoothness = smoothness;
    const switches = smoothness.phases.filter((phase) => phase.name.startsWith("switch to"));
    const carousel = smoothness.phases.filter((phase) => !phase.name.startsWith("switch to"));
    const sum = (phases: typeof switches, pick: (phase: (typeof switches)[number]) => number) =>
      phases.reduce((total, phase) => total + pick(phase), 0);
    const worst = (phases: typeof switches) =>
      Math.max(0, ...phases.map((phase) => phase.longestTaskMs));
    for (const [label, phases] of [
      ["carousel, two steps", carousel],
      [`${switches.length} page switches`, switches],
    ] as const) {
      const longTasks = sum(phases, (phase) => phase.longTasksOver50Ms);
      rows.push(
        [
          "Smoothness",
          `${label}: long tasks > 50 ms`,
          `${longTasks} (longest ${ms(worst(phases))})`,
          "none",
          longTasks === 0,
        ],
        [
          "Smoothness",
          `${label}: frames > 16.7 ms`,
          `${sum(phases, (phase) => phase.framesOver16_7Ms)} (longest ${ms(Math.max(...phases.map((phase) => phase.longestFrameMs)))})`,
          "",
          null,
        ],
      );
    }
  }
  if (runs("store")) {
    log("store: 500 lookups a second through nginx and its cache, cold then warm");
    const load = await measureStoreLoad(work);
    results.storeLoad = load;
    rows.push(...storeLoadRows(load));
  }
  await app.close();
} finally {
  await service.close();
  await rm(work, { recursive: true, force: true });
}

const load = `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end, on ${cpus().length} cores`;
console.log(formatTable(rows));
console.log(`\nMachine: ${load}.`);
for (const note of notes) console.log(`\n${note}`);

await mkdir(join("bench", "results"), { recursive: true });
const file = join(
  "bench",
  "results",
  `bench-${new Date().toISOString().replace(/[:.]/g, "-")}.json`,
);
await writeFile(
  file,
  JSON.stringify(
    {
      date: new Date().toISOString(),
      node: process.version,
      machine: load,
      sections: [...chosen],
      table: rows.map(([section, metric, value, target, met]) => ({
        section,
        metric,
        value,
        target,
        met,
      })),
      results,
    },
    null,
    2,
  ),
);
console.log(`\nResults written to ${file}`);

function firstLoadRows(ours: FirstLoad, onReact: FirstLoad, loading: DecoderLoading): Row[] {
  const sizes = (bytes: { gzip: number; brotli: number; raw: number }) =>
    `${kb(bytes.gzip)} gzip, ${kb(bytes.brotli)} br (${kb(bytes.raw)} raw)`;
  return [
    ["First load", "home JS", sizes(ours.homeJs), "≤ 35 KB gzip", ours.homeJs.gzip <= 35_000],
    ["First load", "home JS on React 19 (peer)", sizes(onReact.homeJs), "", null],
    ["First load", "home CSS", sizes(ours.homeCss), "", null],
    [
      "First load",
      `pages loaded on first visit (${ours.lazyPagesJs.files.map((file) => file.replace(/^assets\/|-[\w-]+\.js$/g, "")).join(", ")})`,
      sizes(ours.lazyPagesJs),
      "",
      null,
    ],
    ["First load", "decoder JS (fetched when idle)", sizes(ours.decoderJs), "", null],
    ["First load", "decoder wasm (fetched when idle)", sizes(ours.decoderWasm), "", null],
    [
      "First load",
      "decoder fetched once the home page has painted, before any tap",
      loading.requestedBeforePaint.length > 0
        ? `no, before the paint: ${loading.requestedBeforePaint.join(", ")}`
        : loading.requestedOnHome
          ? "yes"
          : "no: not fetched on the home page",
      "yes",
      loading.requestedBeforePaint.length === 0 && loading.requestedOnHome,
    ],
  ];
}

interface DecoderRun {
  output: string;
  json: DecoderJson | null;
}

interface DecoderSummary {
  count: number;
  successRate: number;
  medianMs: number;
}
interface DecoderJson extends RealPhotoJson {
  byClass: Array<{ value: string; ours: DecoderSummary; peer: DecoderSummary }>;
  /** `frames`: camera frames the read took, where the benchmark counts them; `ms` is their sum. */
  frames: Array<{ decoder: string; ms: number; frames?: number }>;
}

/** The decoder's own benchmark, run as it is, its tables kept and its JSON read back. */
async function runDecoderBench(): Promise<DecoderRun> {
  const child = spawn(process.execPath, ["--import", "tsx", join("bench", "scan", "run.ts")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  if (code !== 0) return { output: `${output}\n(bench:scan exited with ${code})`, json: null };
  const written = /Results written to (\S+)/.exec(output)?.[1];
  const json = written ? (JSON.parse(await readFile(written, "utf8")) as DecoderJson) : null;
  return { output: output.replace(/\nResults written to \S+\n?/, "\n"), json };
}

function decoderRows(json: DecoderJson | null): Row[] {
  if (!json) return [["Decoder", "bench:scan", "did not run", "", false]];
  const rowsOut: Row[] = json.byClass.map((group) => [
    "Decoder",
    `${group.value}: read (ours / @zxing/library)`,
    `${(group.ours.successRate * 100).toFixed(0)} % / ${(group.peer.successRate * 100).toFixed(0)} %`,
    "≥ 95 %",
    group.ours.successRate >= 0.95,
  ]);
  const ours = json.frames.filter((frame) => frame.decoder === json.frames[0]?.decoder);
  const sorted = ours.map((frame) => frame.ms / (frame.frames ?? 1)).sort((a, b) => a - b);
  const p95 = sorted[Math.max(0, Math.ceil(0.95 * sorted.length) - 1)] ?? Number.NaN;
  rowsOut.push(["Decoder", "time per frame, p95 (ours, Node)", ms(p95), "≤ 33 ms", p95 <= 33]);
  return rowsOut;
}
