import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { SERVICE_READS_PER_MINUTE } from "../deploy/nginx/store_config";
import { seededRandom } from "../test_support/frames";
import {
  type Store,
  buildStoreApp,
  handToStoreUser,
  startStore,
} from "../deploy/nginx/store_server";
import {
  type CatalogueEntry,
  type RequestArrival,
  startProductService,
} from "../product_service/product_service";
import { openMirror, productWriter, refreshHealth } from "../deploy/mirror/mirror_db";
import { judged, ms, percentile, shown } from "./report";
import type { BenchSection } from "./section";
import { atMost, inMs, under } from "./target";
import { benchStoreBase } from "./support/bench_store";

// A shop's worth of phones on the store (npm run start:store), the stand-in as the service.
const CATALOGUE_SIZE = 5000;
const LOOKUPS_PER_SECOND = 500;
const SECONDS = 30;
// Every tenth code is one the service does not know: not-found replies are kept too.
const UNKNOWN_EVERY = 10;
const CONNECTIONS = 100;
const STAGGER = 10;
// Not in @types/autocannon: merges the histograms of results run with skipAggregateResult.
export const aggregate = (
  autocannon as unknown as {
    aggregateResult(results: autocannon.Result[], options: { url: string }): autocannon.Result;
  }
).aggregateResult;

export interface LoadPhase {
  name: string;
  lookups: number;
  lookupsPerSecond: number;
  /** Share of lookups answered from the cache (HIT, STALE, UPDATING). */
  cacheShare: number;
  /** Share answered 200 (found or not found). */
  okShare: number;
  statuses: Record<string, number>;
  upstreamReads: number;
  /**
   * Reads a minute from the first read to the last: the gaps between them average out the
   * timing noise of one read (30 s hold 8 reads 4 s apart, which is 15 a minute, not 16).
   */
  upstreamPerMinute: number;
  latencyMs: { p50: number; p90: number; p99: number; max: number };
  /** With a copy of the product database: answers to lookups of codes it holds, and how many found. */
  known?: { lookups: number; found: number; p50Ms: number; p99Ms: number };
}

export interface StoreLoad {
  phases: LoadPhase[];
}

/**
 * Cold: an empty cache at the shop's rate. Warm: the catalogue already kept (filled through a
 * store without the cap, sharing the cache directory), the shop's rate again.
 */
export async function measureStoreLoad(work: string): Promise<StoreLoad> {
  const codes = loadCodes();
  const catalogue: CatalogueEntry[] = codes
    .filter((_, i) => i % UNKNOWN_EVERY !== UNKNOWN_EVERY - 1)
    .map((code, i) => ({ code, product_name: `Product ${i}`, brands: "Bench", quantity: "1" }));
  const service = await startProductService({ catalogue });
  const dist = join(work, "store-app");
  // Not under `work`: as root, nginx's workers (nobody) must reach the cache and the app.
  const prefix = await mkdtemp(join(tmpdir(), "scan-and-verify-store-bench-"));
  await buildStoreApp(dist);
  const options = await benchStoreOptions(service.baseAddress, dist, prefix);
  const phases: LoadPhase[] = [];
  try {
    let store = await startStore(options);
    phases.push(await loadPhase("cold cache", store, options.accessLog, codes, service.arrivals));
    await store.close();

    const filler = await startStore({ ...options, readsPerMinute: 600_000, queue: 10_000 });
    await fillCache(filler, codes);
    await filler.close();

    store = await startStore(options);
    phases.push(await loadPhase("warm cache", store, options.accessLog, codes, service.arrivals));
    await store.close();
  } finally {
    await service.close();
    await rm(prefix, { recursive: true, force: true });
  }
  return { phases };
}

/**
 * The cold phase again with the shop's copy of the product database behind nginx: once with
 * every code in the copy, once with every tenth missing from it (those the service knows).
 */
export async function measureMirrorStoreLoad(work: string): Promise<StoreLoad> {
  const codes = loadCodes();
  const catalogue: CatalogueEntry[] = codes.map((code, i) => ({
    code,
    product_name: `Product ${i}`,
    brands: "Bench",
    quantity: "1",
  }));
  const service = await startProductService({ catalogue });
  const dist = join(work, "mirror-store-app");
  await buildStoreApp(dist);
  const phases: LoadPhase[] = [];
  try {
    for (const [name, inCopy] of [
      ["cold cache, every code in the copy", codes],
      [
        "cold cache, 10 % not in the copy",
        codes.filter((_, i) => i % UNKNOWN_EVERY !== UNKNOWN_EVERY - 1),
      ],
    ] as const) {
      const prefix = await mkdtemp(join(tmpdir(), "scan-and-verify-mirror-bench-"));
      const db = join(prefix, "products.db");
      writeCopy(db, inCopy);
      await handToStoreUser(prefix);
      const options = await benchStoreOptions(service.baseAddress, dist, prefix);
      const store = await startStore({ ...options, mirrorDb: db });
      try {
        phases.push(
          await loadPhase(name, store, options.accessLog, codes, service.arrivals, new Set(inCopy)),
        );
      } finally {
        await store.close();
        await rm(prefix, { recursive: true, force: true });
      }
    }
  } finally {
    await service.close();
  }
  return { phases };
}

/** A store on loopback in front of the stand-in, as the load test runs it. */
async function benchStoreOptions(upstream: string, dist: string, prefix: string) {
  return {
    ...(await benchStoreBase(upstream, dist, prefix)),
    // The cache's verdict on each lookup: the store tells it to its log, not to phones.
    accessLog: join(prefix, "access.log"),
    // autocannon is one address; a shop's phones each have a limit of their own.
    phoneReadsPerMinute: 600_000,
    phoneBurst: 10_000,
    phoneLookupsPerSecond: 1_000_000,
    phoneLookupBurst: 1_000_000,
    // nginx takes fewer than 65,536.
    phoneConnections: 65_000,
  };
}

/** A copy holding these codes, as mirror:import would leave it. */
export function writeCopy(path: string, codes: readonly string[]): void {
  const db = openMirror(path, { create: true });
  const write = productWriter(db);
  db.transaction(() => {
    codes.forEach((code, i) => write({ code, productName: `Product ${i}`, lastModified: i + 1 }));
  })();
  refreshHealth(db);
  db.close();
}

/** `known`: the codes a store's copy holds, whose lookups are counted apart. */
export async function loadPhase(
  name: string,
  store: Store,
  accessLog: string,
  codes: readonly string[],
  upstreamLog: readonly RequestArrival[],
  known?: ReadonlySet<string>,
): Promise<LoadPhase> {
  const pick = zipfSampler(codes.length, 1, 20261220);
  const readsBefore = upstreamLog.length;
  const logBefore = (await readFile(accessLog).catch(() => Buffer.alloc(0))).length;
  const statuses: Record<string, number> = {};
  const knownCount = { lookups: 0, found: 0 };
  const knownMs: number[] = [];
  const request: autocannon.Request = {
    method: "GET",
    // A connection has one lookup out at a time: its context remembers the code asked for.
    setupRequest: (request, context: { code?: string; sent?: number }) => {
      context.code = codes[pick()]!;
      context.sent = performance.now();
      return { ...request, path: `/api/v0/product/${context.code}.json` };
    },
    onResponse: (status, body, context: { code?: string; sent?: number }) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (known?.has(context.code ?? "")) {
        knownCount.lookups++;
        knownMs.push(performance.now() - (context.sent ?? 0));
        if (status === 200 && foundCode(body) === context.code) knownCount.found++;
      }
    },
  };
  // autocannon sends each connection's share of a second at the start of that second, every
  // connection at once. Phones do not keep step: staggered instances spread the lookups over
  // the second, as a shop's would be, instead of 500 in one burst.
  const results = await Promise.all(
    Array.from({ length: STAGGER }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, (i * 1000) / STAGGER));
      return autocannon({
        url: store.url,
        connections: CONNECTIONS / STAGGER,
        overallRate: LOOKUPS_PER_SECOND / STAGGER,
        duration: SECONDS,
        timeout: 20,
        requests: [request],
        skipAggregateResult: true,
      });
    }),
  );
  const result = aggregate(results, { url: store.url });
  const logged = (await readFile(accessLog)).subarray(logBefore).toString();
  // Out of the lookups the log has: a few that were still on their way at the end are there too.
  const fromCache = logged.match(/ cache=(HIT|STALE|UPDATING)$/gm)?.length ?? 0;
  const loggedLookups = logged.match(/ cache=\S*$/gm)?.length ?? 0;
  const readTimes = upstreamLog.slice(readsBefore).map((read) => read.receivedAt);
  const lookups = Object.values(statuses).reduce((sum, count) => sum + count, 0);
  return {
    name,
    lookups,
    lookupsPerSecond: lookups / SECONDS,
    cacheShare: fromCache / Math.max(loggedLookups, 1),
    okShare: (statuses[200] ?? 0) / lookups,
    statuses,
    upstreamReads: readTimes.length,
    upstreamPerMinute:
      readTimes.length < 2
        ? readTimes.length
        : ((readTimes.length - 1) * 60_000) / (readTimes.at(-1)! - readTimes[0]!),
    latencyMs: {
      p50: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      max: result.latency.max,
    },
    // Timed here: autocannon's own figures mix them with the new codes held in the hop's queue.
    known: known
      ? { ...knownCount, p50Ms: percentile(knownMs, 50), p99Ms: percentile(knownMs, 99) }
      : undefined,
  };
}

/** The code of a found product's reply, or "" for any other. */
function foundCode(body: string): string {
  try {
    const reply = JSON.parse(body) as { status?: unknown; code?: unknown };
    return reply.status === 1 && typeof reply.code === "string" ? reply.code : "";
  } catch {
    return "";
  }
}

async function fillCache(store: Store, codes: readonly string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < codes.length) {
      const answer = await fetch(`${store.url}/api/v0/product/${codes[next++]}.json`);
      if (answer.status !== 200) throw new Error(`Filling the cache: ${answer.status}`);
      await answer.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** The load test's catalogue of codes, the same on every run. */
export function loadCodes(): string[] {
  return Array.from({ length: CATALOGUE_SIZE }, (_, i) => `20${String(i).padStart(11, "0")}`);
}

/** Ranks 0..n-1 with probability ∝ 1/(rank+1)^s: a few best sellers and a long tail. */
function zipfSampler(n: number, s: number, seed: number): () => number {
  const cumulative: number[] = [];
  let total = 0;
  for (let rank = 1; rank <= n; rank++) cumulative.push((total += 1 / rank ** s));
  const random = seededRandom(seed);
  return () => {
    const target = random() * total;
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle]! < target) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

const TARGETS = {
  // The cap holds from the first minute; warm, the service is hardly asked at all.
  upstreamPerMinute: atMost(SERVICE_READS_PER_MINUTE, (reads) => `${reads}/min`),
  warmLatencyP99Ms: under(50, inMs),
};

export const storeSection: BenchSection<StoreLoad> = {
  id: "store",
  key: "storeLoad",
  title: "store: 500 lookups a second through nginx and its cache, cold then warm",
  measure: ({ work }) => measureStoreLoad(work),
  rows({ phases }) {
    const section = "Store";
    return phases.flatMap((phase) => {
      const statuses = Object.entries(phase.statuses)
        .map(([status, count]) => `${count.toLocaleString("en-US")} × ${status}`)
        .join(", ");
      const p99 = ms(phase.latencyMs.p99);
      return [
        shown(
          section,
          `${phase.name}: lookups`,
          `${phase.lookups.toLocaleString("en-US")} in ${SECONDS} s (${phase.lookupsPerSecond.toFixed(0)}/s): ${statuses}`,
        ),
        shown(section, `${phase.name}: served from cache`, percent(phase.cacheShare)),
        judged(
          section,
          `${phase.name}: upstream reads (per minute)`,
          `${phase.upstreamReads} (${phase.upstreamPerMinute.toFixed(1)}/min)`,
          TARGETS.upstreamPerMinute,
          phase.upstreamPerMinute,
        ),
        shown(
          section,
          `${phase.name}: latency p50 / p90 / max`,
          `${ms(phase.latencyMs.p50)} / ${ms(phase.latencyMs.p90)} / ${ms(phase.latencyMs.max)}`,
        ),
        phase.name === "warm cache"
          ? judged(
              section,
              `${phase.name}: latency p99`,
              p99,
              TARGETS.warmLatencyP99Ms,
              phase.latencyMs.p99,
            )
          : shown(section, `${phase.name}: latency p99`, p99),
      ];
    });
  },
};
