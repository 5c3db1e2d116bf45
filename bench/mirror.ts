import { spawn } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { startMirrorProcess } from "../deploy/mirror/mirror_process";
import { bundleServer } from "../deploy/mirror/server_bundle";
import { type ImportLockWait, measureImportLockWait } from "./import_lock_wait";
import { type ImportReach, measureImportReach } from "./import_reach";
import { STORE_READS_PER_MINUTE } from "../deploy/nginx/store_config";
import { exportDocument, writeExport } from "./mirror_export";
import { judged, ms, shown } from "./report";
import type { BenchSection } from "./section";
import {
  type LoadPhase,
  aggregate,
  loadCodes,
  measureMirrorStoreLoad,
  writeCopy,
} from "./store_load";
import { atLeast, atMost, inMs, none, yes } from "./target";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
// BENCH_MIRROR_PRODUCTS for a quicker look; the target is set on a million.
const EXPORT_PRODUCTS = Number(process.env.BENCH_MIRROR_PRODUCTS) || 1_000_000;
const SERVICE_RATE = 2000;
const SERVICE_SECONDS = 20;
const STAGGER = 10;

export interface MirrorBench {
  import: {
    products: number;
    exportBytes: number;
    meanLineBytes: number;
    seconds: number;
    productsPerSecond: number;
    peakRssMb: number;
    dbBytes: number;
    summary: string;
  };
  store: LoadPhase[];
  service: { lookups: number; non200: number; p50: number; p99: number; max: number };
  /** The service alone with no rate set: as many lookups a second as it answers. */
  serviceFlatOut: { lookupsPerSecond: number; p99: number };
  importReach: ImportReach;
  lockWait: ImportLockWait;
}

async function measureMirror(work: string, log: (text: string) => void): Promise<MirrorBench> {
  log(`mirror: writing a full export of ${EXPORT_PRODUCTS.toLocaleString("en-US")} products`);
  const file = join(work, "openfoodfacts-products.jsonl.gz");
  const exportBytes = await writeExport(file, EXPORT_PRODUCTS);
  const sample = Array.from({ length: 2000 }, (_, i) => JSON.stringify(exportDocument(i)));
  const meanLineBytes = sample.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0) / 2000;

  log("mirror: importing it");
  const db = join(work, "products.db");
  const imported = await timedImport(db, file);
  const importResult = {
    products: EXPORT_PRODUCTS,
    exportBytes,
    meanLineBytes,
    ...imported,
    productsPerSecond: EXPORT_PRODUCTS / imported.seconds,
    dbBytes: statSync(db).size,
  };
  await rm(file, { force: true });

  log("mirror: the store's cold phase with the copy behind nginx");
  const store = (await measureMirrorStoreLoad(work)).phases;

  log("mirror: how soon an import's new and renamed products are served");
  const importReach = await measureImportReach(work);

  log("mirror: lookups during a large delta");
  const lockWait = await measureImportLockWait(log);

  log(`mirror: the copy's service alone at ${SERVICE_RATE} lookups a second`);
  const dir = await mkdtemp(join(tmpdir(), "scan-and-verify-mirror-service-"));
  const codes = loadCodes();
  writeCopy(join(dir, "products.db"), codes);
  const socket = join(dir, "mirror.sock");
  const serverDir = join(dir, "server");
  await bundleServer(serverDir);
  const service = await startMirrorProcess({
    db: join(dir, "products.db"),
    serverDir,
    socket,
    lookupSocket: join(dir, "none.sock"),
    stdio: "ignore",
  });
  try {
    // A few seconds first, unmeasured: the figures are for a service that has been running.
    await hammer(socket, codes, SERVICE_RATE, 3);
    const paced = await hammer(socket, codes, SERVICE_RATE);
    const flatOut = await hammer(socket, codes, undefined);
    return {
      import: importResult,
      store,
      service: paced,
      serviceFlatOut: { lookupsPerSecond: flatOut.lookups / 10, p99: flatOut.p99 },
      importReach,
      lockWait,
    };
  } finally {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** `npm run mirror:import` in a process of its own, its resident memory read as it runs. */
async function timedImport(db: string, file: string) {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/mirror_import.ts", "--db", db, file],
    { cwd: ROOT, stdio: ["ignore", "pipe", "ignore"] },
  );
  let summary = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (summary += text));
  let peakKb = 0;
  const sampler = setInterval(() => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      // The high-water mark: a peak between two samples counts too.
      const hwm = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peakKb = Math.max(peakKb, hwm);
    } catch {
      // Gone between the check and the read: the last sample stands.
    }
  }, 50);
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  clearInterval(sampler);
  if (code !== 0) throw new Error(`mirror:import failed (${code}): ${summary}`);
  return {
    seconds: (performance.now() - started) / 1000,
    peakRssMb: peakKb / 1024,
    summary: summary.trim(),
  };
}

/** Lookups over the Unix socket, paced like phones (staggered) or as fast as it answers. */
async function hammer(
  socket: string,
  codes: readonly string[],
  rate: number | undefined,
  seconds = rate ? SERVICE_SECONDS : 10,
) {
  let next = 0;
  const statuses: Record<number, number> = {};
  const request: autocannon.Request = {
    method: "GET",
    setupRequest: (request) => ({
      ...request,
      path: `/api/v0/product/${codes[next++ % codes.length]}.json`,
    }),
    onResponse: (status) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
    },
  };
  const results = await Promise.all(
    Array.from({ length: rate ? STAGGER : 1 }, async (_, i) => {
      if (rate) await new Promise((resolve) => setTimeout(resolve, (i * 1000) / STAGGER));
      return autocannon({
        url: "http://localhost",
        socketPath: socket,
        connections: rate ? 2 : 32,
        overallRate: rate ? rate / STAGGER : undefined,
        duration: seconds,
        requests: [request],
        skipAggregateResult: true,
      });
    }),
  );
  const result = aggregate(results, { url: "http://localhost" });
  const lookups = Object.values(statuses).reduce((sum, count) => sum + count, 0);
  return {
    lookups,
    non200: lookups - (statuses[200] ?? 0),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
  };
}

const TARGETS = {
  importRate: atLeast(50_000, (rate) => `${rate.toLocaleString("en-US")} products/s`),
  importRss: atMost(250, (mb) => `${mb} MB`),
  storeP99: atMost(50, inMs),
  upstreamPerMinute: atMost(STORE_READS_PER_MINUTE, (reads) => `${reads}/min`),
  serviceP99: atMost(5, inMs),
  importReach: atMost(3000, inMs),
  lockWait: atMost(50, inMs),
};

export const mirrorSection: BenchSection<MirrorBench> = {
  id: "mirror",
  key: "mirror",
  title: "mirror: the shop's copy of the product database, imported and serving",
  measure: ({ work, log }) => measureMirror(work, log),
  rows({ import: run, store, service, serviceFlatOut, importReach, lockWait }) {
    const section = "Mirror";
    const perMillion = run.dbBytes / (run.products / 1_000_000);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
    return [
      shown(
        section,
        "import: generated full export",
        `${run.products.toLocaleString("en-US")} products, ${mb(run.exportBytes)} gzip, ${(run.meanLineBytes / 1000).toFixed(1)} KB a line`,
      ),
      judged(
        section,
        "import: products a second",
        `${Math.round(run.productsPerSecond).toLocaleString("en-US")} (${run.seconds.toFixed(1)} s, start to exit)`,
        TARGETS.importRate,
        run.productsPerSecond,
      ),
      judged(
        section,
        "import: peak resident memory",
        `${run.peakRssMb.toFixed(0)} MB`,
        TARGETS.importRss,
        run.peakRssMb,
      ),
      shown(
        section,
        "copy: size per million products",
        `${mb(perMillion)} (4 million: ${mb(perMillion * 4)})`,
      ),
      ...store.flatMap((phase) => {
        const rows = [
          shown(
            section,
            `store, ${phase.name}: lookups`,
            `${phase.lookups.toLocaleString("en-US")} (${phase.lookupsPerSecond.toFixed(0)}/s): ${Object.entries(
              phase.statuses,
            )
              .map(([status, count]) => `${count.toLocaleString("en-US")} × ${status}`)
              .join(", ")}`,
          ),
        ];
        const p99 = `${ms(phase.latencyMs.p99)} (p50 ${ms(phase.latencyMs.p50)}, max ${ms(phase.latencyMs.max)})`;
        if (phase.name.includes("every code")) {
          rows.push(
            judged(
              section,
              `store, ${phase.name}: replies 503`,
              String(phase.statuses[503] ?? 0),
              none,
              phase.statuses[503] ?? 0,
            ),
            judged(
              section,
              `store, ${phase.name}: upstream reads`,
              String(phase.upstreamReads),
              none,
              phase.upstreamReads,
            ),
            judged(
              section,
              `store, ${phase.name}: latency p99`,
              p99,
              TARGETS.storeP99,
              phase.latencyMs.p99,
            ),
          );
        } else {
          const known = phase.known ?? { lookups: 0, found: 0, p50Ms: NaN, p99Ms: NaN };
          rows.push(
            judged(
              section,
              `store, ${phase.name}: upstream reads (per minute)`,
              `${phase.upstreamReads} (${phase.upstreamPerMinute.toFixed(1)}/min)`,
              TARGETS.upstreamPerMinute,
              phase.upstreamPerMinute,
            ),
            judged(
              section,
              `store, ${phase.name}: codes in the copy answered`,
              `${known.found.toLocaleString("en-US")} of ${known.lookups.toLocaleString("en-US")}`,
              yes,
              known.found === known.lookups && known.lookups > 0,
            ),
            shown(section, `store, ${phase.name}: latency p99, every lookup`, p99),
            shown(
              section,
              `store, ${phase.name}: latency of codes in the copy, p50 / p99`,
              `${ms(known.p50Ms)} / ${ms(known.p99Ms)}`,
            ),
          );
        }
        return rows;
      }),
      shown(
        section,
        `service alone, ${SERVICE_RATE}/s: lookups`,
        `${service.lookups.toLocaleString("en-US")} in ${SERVICE_SECONDS} s, ${service.non200} not 200`,
      ),
      judged(
        section,
        `service alone, ${SERVICE_RATE}/s: latency p99`,
        `${ms(service.p99)} (p50 ${ms(service.p50)}, max ${ms(service.max)})`,
        TARGETS.serviceP99,
        service.p99,
      ),
      shown(
        section,
        "service alone, flat out: lookups a second",
        `${Math.round(serviceFlatOut.lookupsPerSecond).toLocaleString("en-US")} (p99 ${ms(serviceFlatOut.p99)})`,
      ),
      judged(
        section,
        "store: a delta's new and renamed products served, after the import",
        ms(importReach.deltaMs),
        TARGETS.importReach,
        importReach.deltaMs,
      ),
      judged(
        section,
        "store: a full import's new and renamed products served, after the import",
        ms(importReach.fullMs),
        TARGETS.importReach,
        importReach.fullMs,
      ),
      shown(
        section,
        "copy, during a delta: the delta",
        `${lockWait.lines.toLocaleString("en-US")} lines imported in ${lockWait.importSeconds.toFixed(1)} s`,
      ),
      judged(
        section,
        "copy, during a delta: a select's wait for the import's lock, p99 / max",
        `${ms(lockWait.probe.p99)} / ${ms(lockWait.probe.max)} (${lockWait.probe.count.toLocaleString("en-US")} selects, timer lag up to ${ms(lockWait.probeTimerLagMax)})`,
        TARGETS.lockWait,
        lockWait.probe.max,
      ),
      judged(
        section,
        "copy, during a delta: lookups through its service, p99 / max",
        `${ms(lockWait.lookups.p99)} / ${ms(lockWait.lookups.max)} (${lockWait.lookups.count.toLocaleString("en-US")} lookups, ${lockWait.lookups.over50} over 50 ms)`,
        TARGETS.lockWait,
        lockWait.lookups.max,
      ),
    ];
  },
};
