import { parseArgs } from "node:util";
import { openMirror } from "./mirror_db.ts";
import { startMirrorService } from "./mirror_service.ts";
import { requireWritableCopy } from "../nginx/store_access.ts";

// node serve_mirror.mjs --db PATH --socket PATH --lookup-socket PATH (compiled by bundleServer)
//   [--stale-after SECONDS] [--standalone]
// The lookup service behind nginx; the store (deploy/nginx/store_server.ts) starts it and reads
// "ready" on stdout. It stops on SIGTERM, and when the store that started it is gone (its
// stdin closes), so that no service outlives its nginx.
const { values } = parseArgs({
  options: {
    db: { type: "string" },
    socket: { type: "string" },
    "lookup-socket": { type: "string" },
    "stale-after": { type: "string" },
    // Run by systemd rather than by the store: no parent to watch, and it checks the copy itself.
    standalone: { type: "boolean" },
  },
});
if (!values.db || !values.socket || !values["lookup-socket"]) {
  console.error("Usage: serve_mirror.ts --db PATH --socket PATH --lookup-socket PATH");
  process.exit(2);
}
let service;
try {
  if (values.standalone) {
    requireWritableCopy(values.db, null);
    openMirror(values.db, { check: true }).close();
  }
  service = await startMirrorService({
    db: values.db,
    socket: values.socket,
    lookupSocket: values["lookup-socket"],
    staleAfterSeconds:
      values["stale-after"] === undefined ? undefined : Number(values["stale-after"]),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log("ready");
const stop = () => void service.close().then(() => process.exit(0));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);
if (!values.standalone) process.stdin.on("end", stop).on("error", stop).resume();
