import { constants, existsSync } from "node:fs";
import { access, open, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type Database from "better-sqlite3";
import { LINE_TOO_LONG, exportChunks } from "./export_chunks.ts";
import {
  type MirrorHealth,
  countingWriter,
  keepHealth,
  mirrorHealth,
  newestPast,
  openMirror,
  productRemover,
  productWriter,
  refreshHealth,
} from "./mirror_db.ts";
import { ParsePool } from "./parse_pool.ts";
import type { ParseResult } from "./parse_worker.ts";
import type { SkipReason } from "./export_line.ts";

export interface ImportProgress {
  file: string;
  /** Bytes of the input files read so far, and in all. */
  bytesRead: number;
  totalBytes: number;
  /** Product lines parsed so far. */
  lines: number;
  seconds: number;
}

export interface SkippedLine {
  file: string;
  line: number;
  reason: SkipReason;
}

export interface ImportSummary {
  /** Products added or changed. */
  written: number;
  skipped: number;
  /** The first few skipped lines, for the summary to name. */
  firstSkipped: SkippedLine[];
  seconds: number;
  /** The copy afterwards. */
  health: MirrorHealth;
  /** Whether a new file replaced the copy (a full export, or no copy yet). */
  replaced: boolean;
  /** Products of the obsolete-products export dropped from the copy. */
  retired: number;
}

export interface ImportOptions {
  db: string;
  files: readonly string[];
  onProgress?: (progress: ImportProgress) => void;
  /** Stops the import between two runs of lines; a new file is then removed. */
  signal?: AbortSignal;
  workers?: number;
  /** Lets a full export replace a copy with fewer than half its products, or none. */
  allowShrink?: boolean;
}

/** An input that cannot be read, or an import stopped: one line, for the command to print. */
export class ImportError extends Error {}

const NAMED_SKIPS = 5;
// Rows a transaction of a new file (nobody reads it yet) holds.
const ROWS_PER_TRANSACTION = 5000;
// Runs of lines parsed ahead of the writer: enough to keep every thread busy, and no more.
const AHEAD_PER_WORKER = 2;

const DELTA_NAME = /^openfoodfacts_products_(\d{9,11})_(\d{9,11})\.jsonl?(?:\.gz)?$/;
// What a delta's name looks like when a browser or a copy has changed it ("…_1734800000(1).json").
const DELTA_LIKE = /openfoodfacts_products_|\d{9,11}_\d{9,11}/;

/**
 * The UNIX times of first and last change in a delta file's name, exactly as the service names
 * them (`openfoodfacts_products_1734307200_1734393600.json.gz`); null for any other name.
 */
export function deltaTimes(file: string): [number, number] | null {
  const times = DELTA_NAME.exec(basename(file));
  return times ? [Number(times[1]), Number(times[2])] : null;
}

export type ExportKind =
  | { kind: "full" }
  | { kind: "delta"; times: [number, number] }
  | { kind: "obsolete" }
  | { kind: "misnamed" };

/**
 * What a file is, by its name: a delta by the service's exact pattern; the obsolete products
 * (`openfoodfacts-products_obsolete.jsonl.gz`), which must never replace the copy; a name like
 * a delta's that is not one is refused, since taken for a full export it would replace the
 * copy with a day's changes; anything else is a full export.
 */
export function exportKind(file: string): ExportKind {
  const times = deltaTimes(file);
  if (times) return { kind: "delta", times };
  const name = basename(file);
  if (/obsolete/i.test(name)) return { kind: "obsolete" };
  if (DELTA_LIKE.test(name)) return { kind: "misnamed" };
  return { kind: "full" };
}

/**
 * Full exports first (into a new file that replaces the copy once complete), then the obsolete
 * products, then delta files in the order of their times. Without a full export they go into
 * the copy itself: each product newer than what it holds replaces it, so a delta applied twice,
 * or out of its turn, leaves the same copy. One import at a time works on a copy.
 */
export async function importExports(options: ImportOptions): Promise<ImportSummary> {
  const started = performance.now();
  const kinds = options.files.map((file) => ({ file, ...exportKind(file) }));
  const misnamed = kinds.filter(({ kind }) => kind === "misnamed").map(({ file }) => file);
  if (misnamed.length > 0) {
    throw new ImportError(
      `${misnamed.join(", ")}: named like a delta file but not as the service names them ` +
        "(openfoodfacts_products_START_END.json.gz); rename it, nothing was imported",
    );
  }
  // Its times would put it out of its turn, before changes it may undo.
  const backwards = kinds.flatMap((one) =>
    one.kind === "delta" && one.times[1] < one.times[0] ? [basename(one.file)] : [],
  );
  if (backwards.length > 0) {
    throw new ImportError(
      `${backwards.join(", ")}: a delta file whose name ends before it starts ` +
        "(openfoodfacts_products_START_END.json.gz, START before END); nothing was imported",
    );
  }
  let totalBytes = 0;
  for (const file of options.files) totalBytes += await readableSize(file);
  const fulls = kinds.filter(({ kind }) => kind === "full").map(({ file }) => file);
  const obsolete = kinds.filter(({ kind }) => kind === "obsolete").map(({ file }) => file);
  const deltas = kinds
    .flatMap((one) => (one.kind === "delta" ? [one] : []))
    .sort((a, b) => a.times[0] - b.times[0] || a.times[1] - b.times[1])
    .map(({ file }) => file);

  const directory = dirname(options.db);
  if (!existsSync(directory))
    throw new ImportError(`Cannot write ${options.db}: no such directory`);
  const releaseLock = await lockCopy(options.db);
  try {
    const before = existingCopy(options.db);
    const replaced = fulls.length > 0 || before === null;
    const target = replaced ? `${options.db}.import-${process.pid}` : options.db;
    // A killed full import's new file (several GB) is ours to clear, whatever this import is.
    await removeAbandoned(options.db);
    const summary: ImportSummary = {
      written: 0,
      skipped: 0,
      firstSkipped: [],
      seconds: 0,
      health: { products: 0, newestChange: null },
      replaced,
      retired: 0,
    };
    let db: Database.Database | undefined;
    const pool = new ParsePool(options.workers);
    try {
      db = openMirror(target, { create: true });
      if (replaced) {
        // A file nobody reads yet, removed if anything fails: no journal, no waiting for the disk.
        db.pragma("journal_mode = OFF");
        db.pragma("synchronous = OFF");
      }
      // 16 MB: an import of the whole database stays well inside its memory budget.
      db.pragma("cache_size = -16384");
      // The newest change read, as the documents have it (not clamped), for the health figures.
      const progress = { bytesRead: 0, lines: 0, newest: null as number | null };
      const batches = [
        ...fulls.map((file) => ({ file, mode: "write" as const })),
        ...obsolete.map((file) => ({ file, mode: "retire" as const })),
        ...deltas.map((file) => ({ file, mode: "write" as const })),
      ];
      for (const { file, mode } of batches) {
        await importFile(db, pool, file, mode, !replaced, summary, progress, options.signal, () =>
          options.onProgress?.({
            file,
            bytesRead: progress.bytesRead,
            totalBytes,
            lines: progress.lines,
            seconds: (performance.now() - started) / 1000,
          }),
        );
      }
      summary.health = replaced ? refreshHealth(db, progress.newest) : mirrorHealth(db);
      // Deltas given with it count too: a day's changes never make up for a failed export.
      if (fulls.length > 0) {
        refuseShrink(summary.health.products, before?.products ?? 0, fulls, options.allowShrink);
      }
      if (replaced) db.pragma("journal_mode = DELETE");
      db.close();
      db = undefined;
      if (replaced) await replaceCopy(target, options.db);
    } catch (error) {
      db?.close();
      if (replaced) await rm(target, { force: true });
      throw error;
    } finally {
      await pool.close();
    }
    summary.seconds = (performance.now() - started) / 1000;
    return summary;
  } finally {
    await releaseLock();
  }
}

/** A full export that would leave the copy empty, or with less than half of it, is refused. */
function refuseShrink(
  products: number,
  before: number,
  fulls: readonly string[],
  allowShrink: boolean | undefined,
): void {
  if (allowShrink) return;
  const names = fulls.map((file) => basename(file)).join(", ");
  if (products === 0) {
    throw new ImportError(
      `${names} holds no products (a failed export?): the copy is kept as it was ` +
        "(--allow-shrink replaces it anyway)",
    );
  }
  if (products < before / 2) {
    throw new ImportError(
      `${names} holds ${products.toLocaleString("en-US")} products, less than half of the ` +
        `${before.toLocaleString("en-US")} in the copy: the copy is kept as it was ` +
        "(--allow-shrink replaces it anyway)",
    );
  }
}

/**
 * The copy that `--db` names, or null when there is none yet. Anything else there (an export
 * given in its place, another database) is refused before a byte of it changes.
 */
function existingCopy(db: string): MirrorHealth | null {
  if (!existsSync(db)) return null;
  try {
    const copy = openMirror(db, { readonly: true });
    try {
      return mirrorHealth(copy);
    } finally {
      copy.close();
    }
  } catch (error) {
    throw new ImportError(
      `--db ${db} is not a product copy made by mirror:import: ` +
        `${(error as Error).message.replace(/^The product copy \S+ cannot be opened: /, "")}; ` +
        "give a copy, or a path that does not exist yet",
      { cause: error },
    );
  }
}

/**
 * Takes `DB.lock`, holding this process's id, for the whole import: two imports on one copy
 * would each write their own rows, and the one that finished last would win. A lock whose
 * process has gone (killed) is taken over.
 */
async function lockCopy(db: string): Promise<() => Promise<void>> {
  const lock = `${db}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(lock, `${process.pid}\n`, { flag: "wx" });
      return () => rm(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
        throw new ImportError(`Cannot write ${lock}: ${(error as Error).message}`, {
          cause: error,
        });
      }
      const holder = Number((await readFile(lock, "utf8").catch(() => "")).trim());
      if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
        throw new ImportError(
          `Another import (process ${holder}) is working on ${db}: this one stops without ` +
            "changing it; run it again once that one has ended",
        );
      }
      await rm(lock, { force: true });
    }
  }
  throw new ImportError(`Another import took ${lock} at the same moment: this one stops`);
}

async function importFile(
  db: Database.Database,
  pool: ParsePool,
  file: string,
  mode: "write" | "retire",
  inUse: boolean,
  summary: ImportSummary,
  progress: { lines: number; bytesRead: number; newest: number | null },
  signal: AbortSignal | undefined,
  report: () => void,
): Promise<void> {
  const write = productWriter(db);
  const writeCounted = countingWriter(db);
  const retire = productRemover(db);
  let lineBase = 0;
  // A copy in use gets each parsed run of lines (at most 512 KB of documents) in a synchronous
  // transaction of its own, never open while lines are parsed, and keeps its count and newest
  // change true after each, so that a lookup waits for one short commit at most and a killed
  // import leaves figures that match the rows. A new file nobody reads yet is written in runs of
  // thousands of rows, while the parsers go on.
  let open = false;
  let rows = 0;
  const writeInUse = (result: ParseResult) => {
    db.transaction(() => {
      const health = mirrorHealth(db);
      for (const [code, productName, lastModified] of result.products) {
        const product = { code, productName, lastModified };
        if (mode === "retire") {
          if (retire(product)) {
            summary.retired++;
            health.products--;
          }
          continue;
        }
        const outcome = writeCounted(product);
        if (outcome === null) continue;
        summary.written++;
        if (outcome === "added") health.products++;
        health.newestChange = newestPast(health.newestChange, lastModified);
      }
      keepHealth(db, health);
    })();
  };
  const writeNew = (result: ParseResult) => {
    if (!open) {
      db.exec("BEGIN");
      open = true;
    }
    for (const [code, productName, lastModified] of result.products) {
      const product = { code, productName, lastModified };
      if (mode === "retire") {
        if (retire(product)) summary.retired++;
      } else if (write(product)) {
        summary.written++;
        progress.newest = newestPast(progress.newest, lastModified);
      }
    }
    rows += result.products.length;
    if (rows >= ROWS_PER_TRANSACTION) commit();
  };
  const commit = () => {
    if (!open) return;
    db.exec("COMMIT");
    open = false;
    rows = 0;
  };
  const skip = (index: number, reason: SkipReason) => {
    summary.skipped++;
    if (summary.firstSkipped.length < NAMED_SKIPS) {
      summary.firstSkipped.push({ file, line: lineBase + index + 1, reason });
    }
  };
  const apply = (result: ParseResult) => {
    if (inUse) writeInUse(result);
    else writeNew(result);
    for (const [index, reason] of result.skipped) skip(index, reason);
    lineBase += result.lines;
    progress.lines += result.lines;
  };
  const ahead: Array<Promise<ParseResult>> = [];
  const limit = AHEAD_PER_WORKER * pool.size;
  const take = async () => {
    const next = ahead.shift();
    if (next === undefined) return;
    apply(await next);
    report();
  };
  try {
    for await (const chunk of exportChunks(file, (bytes) => (progress.bytesRead += bytes))) {
      if (signal?.aborted) throw new ImportError("Import stopped");
      ahead.push(chunk === LINE_TOO_LONG ? Promise.resolve(TOO_LONG) : pool.parse(chunk));
      if (ahead.length >= limit) await take();
    }
    while (ahead.length > 0) await take();
    commit();
  } catch (error) {
    // Later results would be rejected too: nothing must be left unawaited.
    await Promise.allSettled(ahead);
    // A failed commit (a full disk) may have ended the transaction itself: its own error is the
    // one to tell, not that there is nothing to roll back.
    if (db.inTransaction) {
      try {
        db.exec("ROLLBACK");
      } catch {
        // The first error below says what happened.
      }
    }
    if (error instanceof ImportError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    // SQLite's own errors (a full disk, a locked copy) are about the copy, not the input.
    const code = (error as { code?: string }).code;
    if (code === "SQLITE_FULL") {
      throw new ImportError(`Cannot write the copy: the disk is full (${reason})`, {
        cause: error,
      });
    }
    const what =
      (error as Error).name === "SqliteError" ? "Cannot write the copy" : `Cannot read ${file}`;
    throw new ImportError(`${what}: ${reason}`, { cause: error });
  }
}

const TOO_LONG: ParseResult = { id: -1, lines: 1, products: [], skipped: [[0, "over 16 MB"]] };

async function readableSize(file: string): Promise<number> {
  try {
    await access(file, constants.R_OK);
    const info = await stat(file);
    if (!info.isFile()) throw new Error("not a file");
    return info.size;
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === "ENOENT"
        ? "no such file"
        : error instanceof Error
          ? error.message
          : String(error);
    throw new ImportError(`Cannot read ${file}: ${reason}`, { cause: error });
  }
}

/**
 * On disk first, then in the copy's place in one rename: readers see the old or the new. The new
 * file gets the old one's owner and mode (a new copy, its folder's owner): an import run as root
 * must not leave the copy's service a file it can no longer write.
 */
async function replaceCopy(from: string, to: string): Promise<void> {
  const file = await open(from, "r+");
  try {
    const was = await stat(to).catch(() => null);
    if (process.getuid?.() === 0) {
      const owner = was ?? (await stat(dirname(to)));
      await file.chown(owner.uid, owner.gid);
    }
    if (was) await file.chmod(was.mode & 0o777);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(from, to);
  const directory = await open(dirname(to), "r");
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

/** New files of imports that were killed before they could clean up: several GB each. */
async function removeAbandoned(db: string): Promise<void> {
  const prefix = `${basename(db)}.import-`;
  const directory = dirname(db);
  for (const name of await readdir(directory)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(/^(\d+)(?:-journal)?$/.exec(name.slice(prefix.length))?.[1]);
    if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid)) {
      await rm(join(directory, name), { force: true });
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
