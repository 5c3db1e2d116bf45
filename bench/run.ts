/*
 * Runs the chosen benchmark sections one after another against a locally built and served app,
 * then prints a table and saves the figures as JSON. Section ids are checked before anything
 * starts, so a mistyped one fails at once. The sections share one context and add to common rows,
 * results and notes, which are reported only after all have finished; a section that throws ends
 * the run without a report.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startProductService } from "../product_service/product_service";
import { formatTable, writeResults, type Row } from "./report";
import { SECTIONS } from "./sections";
import { buildApp } from "../build/build_app";
import { serveApp } from "./support/app_server";

// npm run bench [-- --only first-load,lighthouse,...]: the ids of bench/sections.ts.
const onlyArgument = process.argv.indexOf("--only");
/**
 * Ids are split on commas and not trimmed, so a space after a comma makes an id unknown.
 */
const chosen = new Set<string>(
  onlyArgument > 0
    ? (process.argv[onlyArgument + 1] ?? "").split(",")
    : SECTIONS.map((section) => section.id),
);
const unknown = [...chosen].filter((id) => !SECTIONS.some((section) => section.id === id));
if (unknown.length > 0) throw new Error(`Unknown sections: ${unknown.join(", ")}`);

// Timings depend on what else the machine runs: the load is printed beside them.
const loadAtStart = loadavg()[0]!;
const rows: Row[] = [];
const results: Record<string, unknown> = {};
const notes: string[] = [];
const work = await mkdtemp(join(tmpdir(), "scan-and-verify-bench-"));
// BENCH_SERVICE_PORT picks the stand-in's port; any free one by default.
const service = await startProductService({ port: Number(process.env.BENCH_SERVICE_PORT) || 0 });
/**
 * Progress goes to stderr, leaving stdout to the table and notes.
 */
const log = (text: string) => console.error(`bench: ${text}`);

try {
  // The app as `npm start` builds it, against the local stand-in: nothing leaves this machine.
  const dist = join(work, "app");
  log("building the app");
  // The service's address goes into the build, so the service has to be started first.
  await buildApp({ outDir: dist, serviceBaseAddress: service.baseAddress });
  const app = await serveApp(dist);
  const context = {
    dist,
    appUrl: app.url,
    serviceAddress: service.baseAddress,
    service,
    work,
    log,
    note: (text: string) => notes.push(text),
  };
  // Sections run in the order of `SECTIONS`, whatever order the argument gives.
  for (const section of SECTIONS.filter(({ id }) => chosen.has(id))) {
    log(section.title);
    const result = await section.measure(context);
    results[section.key] = result;
    rows.push(...section.rows(result));
  }
  await app.close();
} finally {
  // Reached after a failure too, so the service and the temporary directory don't outlive the run.
  await service.close();
  await rm(work, { recursive: true, force: true });
}

/**
 * The first load figure is the one-minute average.
 */
const load = `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end, on ${cpus().length} cores`;
console.log(formatTable(rows));
console.log(`\nMachine: ${load}.`);
for (const note of notes) console.log(`\n${note}`);

const file = await writeResults("bench", {
  date: new Date().toISOString(),
  node: process.version,
  machine: load,
  sections: [...chosen],
  table: rows.map(([section, metric, value, target, met]) => ({
    section,
    metric,
    value,
    target,
    met,
  })),
  results,
});
console.log(`\nResults written to ${file}`);
