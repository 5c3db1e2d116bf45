import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Target } from "./target";

/** One line of the table: section, metric, value, target ("" for none), met (null: no target). */
export type Row = [string, string, string, string, boolean | null];

/** A row that only reports a figure. */
export const shown = (section: string, metric: string, value: string): Row => [
  section,
  metric,
  value,
  "",
  null,
];

/** A row whose figure is held to a target: the target prints itself and judges the figure. */
export const judged = <T>(
  section: string,
  metric: string,
  value: string,
  target: Target<T>,
  figure: T,
): Row => [section, metric, value, target.text, target.met(figure)];

/** The row of a measurement that could not be made: a miss, so it is not overlooked. */
export const missing = (section: string, metric: string): Row => [
  section,
  metric,
  "did not run",
  "",
  false,
];

/** Kilobytes of 1,000 bytes, as the targets are written. */
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export const ms = (value: number) =>
  Number.isNaN(value)
    ? "n/a"
    : `${value.toLocaleString("en-US", { maximumFractionDigits: value < 100 ? 1 : 0 })} ms`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The smallest value that `p` per cent of the values do not exceed (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[
    Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

/** A Markdown table, so it reads in a terminal and pastes into a note as it is. */
export function formatTable(rows: readonly Row[]): string {
  const cells = [
    ["section", "metric", "value", "target", "met?"],
    ...rows.map(([section, metric, value, target, met]) => [
      section,
      metric,
      value,
      target,
      met === null ? "" : met ? "yes" : "NO",
    ]),
  ];
  const widths = cells[0]!.map((_, column) => Math.max(...cells.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(cells[0]!), rule, ...cells.slice(1).map(line)].join("\n");
}

/**
 * A Markdown table of figures: the first row is the header, the first column is left-aligned
 * and the others, numbers, right-aligned.
 */
export function formatFigures(rows: readonly string[][]): string {
  const [header, ...body] = rows;
  if (!header) return "";
  const widths = header.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join(" | ")} |`;
  const rule = `|${widths.map((width, i) => (i === 0 ? `:${"-".repeat(width + 1)}` : `${"-".repeat(width + 1)}:`)).join("|")}|`;
  return [line(header), rule, ...body.map(line)].join("\n");
}

/** Writes `results` to bench/results/<name>-<date>.json and returns the file's path. */
export async function writeResults(name: string, results: unknown): Promise<string> {
  const directory = join("bench", "results");
  await mkdir(directory, { recursive: true });
  const file = join(directory, `${name}-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
  await writeFile(file, JSON.stringify(results, null, 2));
  return file;
}
