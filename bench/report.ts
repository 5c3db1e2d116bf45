/** One line of the table: section, metric, value, target ("" for none), met (null: no target). */
export type Row = [string, string, string, string, boolean | null];

/** Kilobytes of 1,000 bytes, as the targets are written. */
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export const ms = (value: number) =>
  Number.isNaN(value)
    ? "n/a"
    : `${value.toLocaleString("en-US", { maximumFractionDigits: value < 100 ? 1 : 0 })} ms`;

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
