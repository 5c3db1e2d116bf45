import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { BLANK_VIDEO } from "../test_support/fake_video";
import { judged, kb, shown } from "./report";
import type { BenchSection } from "./section";
import { buildApp } from "../build/build_app";
import { launchChromium } from "./support/browser";
import { atMost, yes } from "./target";

/** One chunk of Vite's build manifest (dist/.vite/manifest.json). */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FirstLoad {
  /** JS that index.html loads before the home page can show: the entry and its static imports. */
  homeJs: Bytes & { files: string[] };
  homeCss: Bytes & { files: string[] };
  /** Pages loaded on their first visit rather than with the home page (the cart page). */
  lazyPagesJs: Bytes & { files: string[] };
  /** Everything the scanner page loads for decoding: its chunk, the worker and the reader's JS. */
  decoderJs: Bytes & { files: string[] };
  decoderWasm: Bytes & { files: string[] };
}

/** Sizes as a server would send them: gzip at level 9, brotli at quality 11. */
async function sizesOf(
  dist: string,
  files: readonly string[],
): Promise<Bytes & { files: string[] }> {
  const total = { raw: 0, gzip: 0, brotli: 0, files: [...files] };
  for (const file of files) {
    const content = await readFile(join(dist, file));
    total.raw += content.length;
    total.gzip += gzipSync(content, { level: 9 }).length;
    total.brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

/** The chunk keys reached from `start` through `edges`, start included. */
function reach(manifest: Manifest, start: string[], edges: (chunk: ManifestChunk) => string[]) {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of edges(manifest[key])) visit(next);
  };
  start.forEach(visit);
  return [...seen];
}

/**
 * What a first visit to the home page downloads, read from the build's manifest rather than
 * from a browser, so the figure does not depend on timing: the entry's static import graph and
 * its CSS. The decoder is what the entry only imports dynamically, with the worker it starts.
 */
export async function measureFirstLoad(dist: string): Promise<FirstLoad> {
  const manifest = JSON.parse(
    await readFile(join(dist, ".vite/manifest.json"), "utf8"),
  ) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const home = reach(manifest, entries, (chunk) => chunk.imports ?? []);
  const homeFiles = home.map((key) => manifest[key]!.file);
  const homeCss = [...new Set(home.flatMap((key) => manifest[key]!.css ?? []))];

  // Worker chunks are listed under their file name among the importing chunk's assets.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  // Not back through the home page's own chunks, which a lazy chunk imports too.
  const lazyGraph = (key: string) =>
    reach(manifest, [key], (chunk) =>
      [
        ...(chunk.imports ?? []),
        ...(chunk.dynamicImports ?? []),
        ...(chunk.assets ?? []).flatMap((file) => byFile.get(file) ?? []),
      ].filter((next) => !home.includes(next)),
    );
  const wasmOf = (keys: string[]) =>
    [...new Set(keys.flatMap((key) => manifest[key]!.assets ?? []))].filter((file) =>
      file.endsWith(".wasm"),
    );
  // Each chunk the home page imports lazily, with all it brings; the one with WebAssembly in
  // it is the decoder, the rest are pages loaded on their first visit.
  const lazy = [...new Set(home.flatMap((key) => manifest[key]!.dynamicImports ?? []))];
  const graphs = lazy.map(lazyGraph);
  const decoder = graphs.filter((graph) => wasmOf(graph).length > 0).flat();
  const pages = graphs.filter((graph) => wasmOf(graph).length === 0).flat();
  const jsOf = (keys: string[]) =>
    [...new Set(keys.map((key) => manifest[key]!.file))].filter((file) => file.endsWith(".js"));

  return {
    homeJs: await sizesOf(dist, homeFiles),
    homeCss: await sizesOf(dist, homeCss),
    lazyPagesJs: await sizesOf(dist, jsOf(pages)),
    decoderJs: await sizesOf(dist, jsOf(decoder)),
    decoderWasm: await sizesOf(dist, wasmOf(decoder)),
  };
}

export interface DecoderLoading {
  /** Decoder files requested before the home page's first contentful paint: none, ideally. */
  requestedBeforePaint: string[];
  /** Whether the WebAssembly then came while the home page was shown, before any tap. */
  requestedOnHome: boolean;
}

/**
 * Checks in Chromium that the decoder stays out of the home page's way but is fetched while it
 * is shown: nothing of it before the first paint, all of it soon after, with no tap. The
 * service worker is kept out, since its precaching fetches every file on purpose.
 */
export async function checkDecoderLoading(
  appUrl: string,
  decoderFiles: readonly string[],
): Promise<DecoderLoading> {
  const browser = await launchChromium(BLANK_VIDEO);
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
      permissions: ["camera"],
      serviceWorkers: "block",
    });
    const requested: Array<{ path: string; at: number }> = [];
    context.on("request", (request) =>
      requested.push({ path: new URL(request.url()).pathname, at: Date.now() }),
    );
    const page = await context.newPage();
    const isDecoder = (path: string) => decoderFiles.some((file) => path.endsWith(file));
    const wasm = decoderFiles.find((file) => file.endsWith(".wasm")) ?? ".wasm";
    const wasmRequested = context
      .waitForEvent("request", {
        predicate: (request) => request.url().endsWith(wasm),
        timeout: 10_000,
      })
      .then(
        () => true,
        () => false,
      );
    await page.goto(appUrl);
    const paintedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName("first-contentful-paint")[0];
            if (paint) resolve(performance.timeOrigin + paint.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
    const requestedOnHome = await wasmRequested;
    const requestedBeforePaint = requested
      .filter((request) => isDecoder(request.path) && request.at < paintedAt)
      .map((request) => request.path);
    return { requestedBeforePaint, requestedOnHome };
  } finally {
    await browser.close();
  }
}

export interface FirstLoadResult {
  ours: FirstLoad;
  /** The same build on React, which the app runs on in development. */
  onReact: FirstLoad;
  loading: DecoderLoading;
}

const TARGETS = {
  homeJsGzip: atMost(35_000, (bytes) => `${bytes / 1000} KB gzip`),
  decoderAfterPaint: yes,
};

export const firstLoadSection: BenchSection<FirstLoadResult> = {
  id: "first-load",
  key: "firstLoad",
  title: "first load",
  async measure({ dist, appUrl, serviceAddress, work, log }) {
    const ours = await measureFirstLoad(dist);
    log("first load on React, for comparison");
    process.env.SCAN_VERIFY_RUNTIME = "react";
    const reactDist = join(work, "app-react");
    await buildApp({ outDir: reactDist, serviceBaseAddress: serviceAddress });
    delete process.env.SCAN_VERIFY_RUNTIME;
    const onReact = await measureFirstLoad(reactDist);
    const loading = await checkDecoderLoading(appUrl, [
      ...ours.decoderJs.files,
      ...ours.decoderWasm.files,
    ]);
    return { ours, onReact, loading };
  },
  rows({ ours, onReact, loading }) {
    const section = "First load";
    const sizes = (bytes: Bytes) =>
      `${kb(bytes.gzip)} gzip, ${kb(bytes.brotli)} br (${kb(bytes.raw)} raw)`;
    const pageNames = ours.lazyPagesJs.files
      .map((file) => file.replace(/^assets\/|-[\w-]+\.js$/g, ""))
      .join(", ");
    return [
      judged(section, "home JS", sizes(ours.homeJs), TARGETS.homeJsGzip, ours.homeJs.gzip),
      shown(section, "home JS on React 19 (peer)", sizes(onReact.homeJs)),
      shown(section, "home CSS", sizes(ours.homeCss)),
      shown(section, `pages loaded on first visit (${pageNames})`, sizes(ours.lazyPagesJs)),
      shown(section, "decoder JS (fetched when idle)", sizes(ours.decoderJs)),
      shown(section, "decoder wasm (fetched when idle)", sizes(ours.decoderWasm)),
      judged(
        section,
        "decoder fetched once the home page has painted, before any tap",
        loading.requestedBeforePaint.length > 0
          ? `no, before the paint: ${loading.requestedBeforePaint.join(", ")}`
          : loading.requestedOnHome
            ? "yes"
            : "no: not fetched on the home page",
        TARGETS.decoderAfterPaint,
        loading.requestedBeforePaint.length === 0 && loading.requestedOnHome,
      ),
    ];
  },
};
