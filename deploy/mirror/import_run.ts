import {
  PIPE_EVERY_MS,
  TERMINAL_EVERY_MS,
  progressLine,
  summaryLine,
  throttled,
} from "./import_progress.ts";
import { importExports } from "./mirror_import.ts";

/**
 * An import as the command line runs it: a progress line on stderr (redrawn on a terminal, one
 * every 5 s into a pipe or the journal), the summary on stdout, a failure as one line. Ctrl-C or
 * SIGTERM stops it between two runs of lines, so a new file is removed and the old copy kept.
 * Resolves to the exit status.
 */
export async function runImport(options: {
  db: string;
  files: string[];
  allowShrink?: boolean;
  /** The command's name, in front of a failure. */
  name: string;
}): Promise<number> {
  const terminal = process.stderr.isTTY === true;
  const progress = throttled(terminal ? TERMINAL_EVERY_MS : PIPE_EVERY_MS, (now) => {
    if (terminal) process.stderr.write(`\r${progressLine(now)}\x1b[K`);
    else process.stderr.write(`${progressLine(now)}\n`);
  });
  const stop = new AbortController();
  const abort = () => stop.abort();
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, abort);
  try {
    const summary = await importExports({
      db: options.db,
      files: options.files,
      signal: stop.signal,
      allowShrink: options.allowShrink ?? false,
      onProgress: (now) => progress.update(now),
    });
    progress.flush();
    if (terminal) process.stderr.write("\n");
    console.log(summaryLine(summary));
    return 0;
  } catch (error) {
    if (terminal) process.stderr.write("\n");
    console.error(`${options.name}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.off(signal, abort);
  }
}
