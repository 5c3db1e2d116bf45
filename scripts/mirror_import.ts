import {
  PIPE_EVERY_MS,
  TERMINAL_EVERY_MS,
  progressLine,
  summaryLine,
  throttled,
} from "../deploy/mirror/import_progress.ts";
import { importExports } from "../deploy/mirror/mirror_import.ts";

// npm run mirror:import -- --db products.db [--allow-shrink] openfoodfacts-products.jsonl.gz [delta files...]
// The full export and/or the day's delta files, into the shop's copy of the product database.
const given = process.argv.slice(2);
// A full export with fewer than half the copy's products is refused unless the operator means it.
const allowShrink = given.includes("--allow-shrink");
const args = given.filter((arg) => arg !== "--allow-shrink");
const dbAt = args.indexOf("--db");
const db = dbAt >= 0 ? args[dbAt + 1] : undefined;
const files = args.filter((_, i) => dbAt < 0 || (i !== dbAt && i !== dbAt + 1));
if (!db || files.length === 0 || files.some((file) => file.startsWith("--"))) {
  console.error(
    "Usage: npm run mirror:import -- --db PATH [--allow-shrink] FILE... (.jsonl, .json, .gz)",
  );
  process.exit(2);
}

const terminal = process.stderr.isTTY === true;
const progress = throttled(terminal ? TERMINAL_EVERY_MS : PIPE_EVERY_MS, (now) => {
  if (terminal) process.stderr.write(`\r${progressLine(now)}\x1b[K`);
  else process.stderr.write(`${progressLine(now)}\n`);
});
// Ctrl-C stops between two runs of lines, so a new file is removed and the old copy kept.
const stop = new AbortController();
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stop.abort());

try {
  const summary = await importExports({
    db,
    files,
    signal: stop.signal,
    allowShrink,
    onProgress: (now) => progress.update(now),
  });
  progress.flush();
  if (terminal) process.stderr.write("\n");
  console.log(summaryLine(summary));
} catch (error) {
  if (terminal) process.stderr.write("\n");
  console.error(`mirror:import: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
