import { basename } from "node:path";
import type { ImportProgress, ImportSummary } from "./mirror_import.ts";

/** How often the progress line is written: redrawn on a terminal, a new line on a pipe. */
export const TERMINAL_EVERY_MS = 250;
export const PIPE_EVERY_MS = 5000;

/** "products.jsonl.gz: 1.21 of 7.40 GB (16 %), 52,300 products/s, 2 min 05 s left" */
export function progressLine(progress: ImportProgress): string {
  const share = progress.totalBytes > 0 ? progress.bytesRead / progress.totalBytes : 1;
  const rate = progress.seconds > 0 ? progress.lines / progress.seconds : 0;
  const bytesPerSecond = progress.seconds > 0 ? progress.bytesRead / progress.seconds : 0;
  const left =
    bytesPerSecond > 0
      ? `${duration((progress.totalBytes - progress.bytesRead) / bytesPerSecond)} left`
      : "time left not known yet";
  return (
    `${basename(progress.file)}: ${size(progress.bytesRead, progress.totalBytes)} ` +
    `(${Math.floor(share * 100)} %), ${Math.round(rate).toLocaleString("en-US")} products/s, ${left}`
  );
}

/** "Wrote 1,000,000 products, skipped 2 lines (a.jsonl line 7: not JSON; ...) in 18.4 s" */
export function summaryLine(summary: ImportSummary): string {
  const named = summary.firstSkipped
    .map((skip) => `${basename(skip.file)} line ${skip.line}: ${skip.reason}`)
    .join("; ");
  const more = summary.skipped > summary.firstSkipped.length ? "; ..." : "";
  const skipped =
    summary.skipped === 0
      ? "skipped no lines"
      : `skipped ${count(summary.skipped, "line")} (${named}${more})`;
  return (
    `Wrote ${count(summary.written, "product")}, ` +
    (summary.retired > 0 ? `dropped ${count(summary.retired, "obsolete product")}, ` : "") +
    `${skipped} in ${summary.seconds.toFixed(1)} s; ` +
    `the copy holds ${count(summary.health.products, "product")}` +
    (summary.health.newestChange === null
      ? "."
      : `, newest change ${new Date(summary.health.newestChange * 1000).toISOString()}.`)
  );
}

/** Calls `write` at most every `everyMs`, and once more at the end. */
export function throttled(
  everyMs: number,
  write: (progress: ImportProgress) => void,
): { update(progress: ImportProgress): void; flush(): void } {
  // The first line after a while, not at the first byte (when nothing is known yet).
  let last = performance.now();
  let latest: ImportProgress | undefined;
  let written: ImportProgress | undefined;
  return {
    update(progress) {
      latest = progress;
      const now = performance.now();
      if (now - last >= everyMs) {
        last = now;
        written = progress;
        write(progress);
      }
    },
    flush() {
      if (latest && latest !== written) write(latest);
    },
  };
}

function count(n: number, noun: string): string {
  return `${n.toLocaleString("en-US")} ${noun}${n === 1 ? "" : "s"}`;
}

function size(read: number, total: number): string {
  const [unit, divisor] =
    total >= 1e9 ? ["GB", 1e9] : total >= 1e6 ? ["MB", 1e6] : total >= 1e3 ? ["KB", 1e3] : ["B", 1];
  const digits = divisor === 1 ? 0 : 2;
  return `${(read / divisor).toFixed(digits)} of ${(total / divisor).toFixed(digits)} ${unit}`;
}

function duration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min ${String(whole % 60).padStart(2, "0")} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}
