import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { once } from "node:events";
import { request } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startMirrorProcess } from "../deploy/mirror/mirror_process";
import { openMirror } from "../deploy/mirror/mirror_db";
import { bundleServer } from "../deploy/mirror/server_bundle";
import { exportDocument } from "./mirror_export";
import { loadCodes, writeCopy } from "./store_load";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
// BENCH_DELTA_LINES for a quicker look; the target is set on 150,000 lines of about 2.8 KB.
const DELTA_LINES = Number(process.env.BENCH_DELTA_LINES) || 150_000;
/** Phones' lookups in flight at once through the copy's service while the delta goes in. */
const LOOKUPS_IN_FLIGHT = 8;
const PROBE_EVERY_MS = 2;
const SLOW_MS = 50;

export interface Waits {
  count: number;
  p50: number;
  p99: number;
  max: number;
  /** How many took longer than SLOW_MS. */
  over50: number;
}

export interface ImportLockWait {
  lines: number;
  importSeconds: number;
  /** Lookups through the copy's service (its socket), end to end. */
  lookups: Waits;
  /** One select on a connection of its own, beside the service: the wait for the import's lock. */
  probe: Waits;
  /** How late the probe's timer fired: a wait that is the machine's, not the lock's. */
  probeTimerLagMax: number;
}

/**
 * What a large delta costs the lookups it shares the copy with: a copy of the load test's
 * catalogue, its service answering lookups (several at a time, as a shop's phones make them),
 * and a direct probe that times one select every few milliseconds, while `mirror:import` writes
 * a delta of DELTA_LINES full-size documents into it.
 */
export async function measureImportLockWait(log: (text: string) => void): Promise<ImportLockWait> {
  const dir = await mkdtemp(join(tmpdir(), "scan-and-verify-lock-wait-"));
  const db = join(dir, "products.db");
  const codes = loadCodes();
  writeCopy(db, codes);
  const delta = join(dir, "openfoodfacts_products_1734480000_1734566400.jsonl.gz");
  log(`mirror: writing a delta of ${DELTA_LINES.toLocaleString("en-US")} lines`);
  await writeDelta(delta, DELTA_LINES, codes);
  const serverDir = join(dir, "server");
  await bundleServer(serverDir);
  const socket = join(dir, "mirror.sock");
  const service = await startMirrorProcess({
    db,
    serverDir,
    socket,
    lookupSocket: join(dir, "none.sock"),
    stdio: "ignore",
  });
  const probeDb = openMirror(db, { readonly: true, busyTimeoutMs: 0 });
  try {
    const lookupTimes: number[] = [];
    const probeTimes: number[] = [];
    let lagMax = 0;
    let importing = true;
    const select = probeDb.prepare("SELECT product_name FROM products WHERE code = ?");
    let next = 0;
    const probe = (async () => {
      while (importing) {
        const due = performance.now() + PROBE_EVERY_MS;
        await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
        lagMax = Math.max(lagMax, performance.now() - due);
        // Retried at once while the import holds the lock (SQLite's own wait sleeps in steps of
        // up to 100 ms, which would measure its sleeping rather than the lock).
        const code = codes[next++ % codes.length];
        const started = performance.now();
        for (;;) {
          try {
            select.get(code);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
        probeTimes.push(performance.now() - started);
      }
    })();
    const lookups = Array.from({ length: LOOKUPS_IN_FLIGHT }, async (_, lane) => {
      for (let i = lane; importing; i += LOOKUPS_IN_FLIGHT) {
        const started = performance.now();
        await lookup(socket, codes[(i * 7919) % codes.length]!);
        lookupTimes.push(performance.now() - started);
      }
    });
    log("mirror: importing the delta while lookups go on");
    const started = performance.now();
    await importDelta(db, delta);
    const importSeconds = (performance.now() - started) / 1000;
    importing = false;
    await Promise.all([probe, ...lookups]);
    return {
      lines: DELTA_LINES,
      importSeconds,
      lookups: waits(lookupTimes),
      probe: waits(probeTimes),
      probeTimerLagMax: lagMax,
    };
  } finally {
    probeDb.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Full-size documents: a tenth change products the copy holds, the rest are new to it. */
async function writeDelta(path: string, lines: number, codes: readonly string[]): Promise<void> {
  const { createGzip } = await import("node:zlib");
  const gzip = createGzip({ level: 1 });
  const file = createWriteStream(path);
  gzip.pipe(file);
  for (let index = 0; index < lines; index++) {
    const document = exportDocument(index);
    if (index % 10 === 0) document.code = codes[index % codes.length];
    document.last_modified_t = 1734480000 + (index % 86_400);
    if (!gzip.write(`${JSON.stringify(document)}\n`)) await once(gzip, "drain");
  }
  gzip.end();
  await once(file, "close");
}

function importDelta(db: string, delta: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/mirror_import.ts", "--db", db, delta],
    { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] },
  );
  let said = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => (said = text));
  return new Promise((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`mirror:import failed (${code}): ${said}`)),
    ),
  );
}

function lookup(socket: string, code: string): Promise<void> {
  return new Promise((resolve, reject) => {
    request({ socketPath: socket, path: `/api/v0/product/${code}.json` }, (reply) => {
      if (reply.statusCode !== 200) reject(new Error(`lookup of ${code}: ${reply.statusCode}`));
      reply.resume().on("end", resolve);
    })
      .on("error", reject)
      .end();
  });
}

function waits(times: number[]): Waits {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
  return {
    count: sorted.length,
    p50: at(0.5),
    p99: at(0.99),
    max: sorted.at(-1) ?? NaN,
    over50: sorted.filter((time) => time > SLOW_MS).length,
  };
}
