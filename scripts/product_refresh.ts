import { parseArgs } from "node:util";
import { DownloadError, downloadExports, exportUrlFrom } from "../deploy/mirror/export_download.ts";
import { runImport } from "../deploy/mirror/import_run.ts";

// product_refresh --db PATH --data DIR --export-url URL [--full]
// What the nightly timers run (store:render writes them): the export host's delta files, and
// with --full the full export, downloaded into DIR and checked, then imported into the copy.
const { values } = parseArgs({
  options: {
    db: { type: "string" },
    data: { type: "string" },
    "export-url": { type: "string" },
    full: { type: "boolean" },
  },
});
if (!values.db || !values.data || !values["export-url"]) {
  console.error("Usage: product_refresh --db PATH --data DIR --export-url URL [--full]");
  process.exit(2);
}
let files: string[];
try {
  files = await downloadExports({
    exportUrl: exportUrlFrom(values["export-url"]),
    dataDir: values.data,
    full: values.full === true,
  });
} catch (error) {
  const message = error instanceof DownloadError || error instanceof Error ? error.message : error;
  console.error(`product refresh: ${String(message)}; the copy is unchanged`);
  process.exit(1);
}
if (files.length === 0) {
  // A new server before the export host lists any delta: nothing to do yet, and nothing wrong.
  console.log("product refresh: the export host lists no delta files; the copy is unchanged");
} else {
  process.exitCode = await runImport({ db: values.db, files, name: "product refresh" });
}
