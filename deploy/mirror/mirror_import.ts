import { constants, existsSync } from "node:fs";
import { access, open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type Database from "better-sqlite3";
import { exportChunks } from "./export_chunks.ts";
import { type MirrorHealth, openMirror, productWriter, refreshHealth } from "./mirror_db.ts";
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
}

export interface ImportOptions {
  db: string;
  files: readonly string[];
  onProgress?: (progress: ImportProgress) => void;
  /** Stops the import between two runs of lines; a new file is then removed. */
  signal?: AbortSignal;
  workers?: number;
}

/** An input that cannot be read, or an import stopped: one line, for the command to print. */
export class ImportError extends Error {}

const NAMED_SKIPS = 5;
// Batches of whole runs of lines, so that a reader waits for one commit in a few thousand rows.
const ROWS_PER_TRANSACTION = 5000;
// Runs of lines parsed ahead of the writer: enough to keep every thread busy, and no more.
const AHEAD_PER_WORKER = 2;

/**
 * The UNIX times of first and last change in a delta file's name
 * (`openfoodfacts_products_1734307200_1734393600.json.gz`); null for a full export.
 */
export function deltaTimes(file: string): [number, number] | null {
  const times = /(?:^|_)(\d{9,11})_(\d{9,11})\.jsonl?(?:\.gz)?$/.exec(basename(file));
  return times ? [Number(times[1]), Number(times[2])] : null;
}

/**
 * Full exports first (into a new file that replaces the copy once complete), then delta files in
 * the order of their times. Without a full export the deltas go into the copy itself: each
 * product newer than what it holds replaces it, so a delta applied twice, or out of its turn,
 * leaves the same copy.
 */
export async function importExports(options: ImportOptions): Promise<ImportSummary> {
  const started = performance.now();
  let totalBytes = 0;
  for (const file of options.files) totalBytes += await readableSize(file);
  const fulls = options.files.filter((file) => deltaTimes(file) === null);
  const deltas = options.files
    .flatMap((file) => {
      const times = deltaTimes(file);
      return times ? [{ file, times }] : [];
    })
    .sort((a, b) => a.times[0] - b.times[0] || a.times[1] - b.times[1])
    .map(({ file }) => file);
  const replaced = fulls.length > 0 || !existsSync(options.db);
  const target = replaced ? `${options.db}.import-${process.pid}` : options.db;
  if (replaced) await removeAbandoned(options.db);

  const summary: ImportSummary = {
    written: 0,
    skipped: 0,
    firstSkipped: [],
    seconds: 0,
    health: { products: 0, newestChange: null },
    replaced,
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
    const progress = { bytesRead: 0, lines: 0 };
    for (const file of [...fulls, ...deltas]) {
      await importFile(db, pool, file, summary, progress, options.signal, () =>
        options.onProgress?.({
          file,
          bytesRead: progress.bytesRead,
          totalBytes,
          lines: progress.lines,
          seconds: (performance.now() - started) / 1000,
        }),
      );
    }
    summary.health = refreshHealth(db);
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
}

async function importFile(
  db: Database.Database,
  pool: ParsePool,
  file: string,
  summary: ImportSummary,
  progress: { lines: number; bytesRead: number },
  signal: AbortSignal | undefined,
  report: () => void,
): Promise<void> {
  const write = productWriter(db);
  let lineBase = 0;
  let rows = 0;
  const apply = (result: ParseResult) => {
    for (const [code, productName, lastModified] of result.products) {
      if (write({ code, productName, lastModified })) summary.written++;
    }
    for (const [index, reason] of result.skipped) {
      summary.skipped++;
      if (summary.firstSkipped.length < NAMED_SKIPS) {
        summary.firstSkipped.push({ file, line: lineBase + index + 1, reason });
      }
    }
    lineBase += result.lines;
    progress.lines += result.lines;
    rows += result.products.length;
  };
  const ahead: Array<Promise<ParseResult>> = [];
  const limit = AHEAD_PER_WORKER * pool.size;
  let open = false;
  const commitIfDue = (force: boolean) => {
    if (open && (force || rows >= ROWS_PER_TRANSACTION)) {
      db.exec("COMMIT");
      open = false;
      rows = 0;
    }
  };
  const take = async () => {
    const next = ahead.shift();
    if (next === undefined) return;
    const result = await next;
    if (!open) {
      db.exec("BEGIN");
      open = true;
    }
    apply(result);
    commitIfDue(false);
    report();
  };
  try {
    for await (const chunk of exportChunks(file, (bytes) => (progress.bytesRead += bytes))) {
      if (signal?.aborted) throw new ImportError("Import stopped");
      ahead.push(pool.parse(chunk));
      if (ahead.length >= limit) await take();
    }
    while (ahead.length > 0) await take();
    commitIfDue(true);
  } catch (error) {
    // Later results would be rejected too: nothing must be left unawaited.
    await Promise.allSettled(ahead);
    if (open) db.exec("ROLLBACK");
    if (error instanceof ImportError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    // SQLite's own errors (a full disk, a locked copy) are about the copy, not the input.
    const what =
      (error as Error).name === "SqliteError" ? "Cannot write the copy" : `Cannot read ${file}`;
    throw new ImportError(`${what}: ${reason}`, { cause: error });
  }
}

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

/** On disk first, then in the copy's place in one rename: readers see the old or the new. */
async function replaceCopy(from: string, to: string): Promise<void> {
  const file = await open(from, "r+");
  try {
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
  if (!existsSync(directory)) throw new ImportError(`Cannot write ${db}: no such directory`);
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
