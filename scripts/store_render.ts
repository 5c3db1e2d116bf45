import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { renderStore } from "../deploy/nginx/store_render.ts";
import { buildStoreApp } from "../deploy/nginx/store_server.ts";
import { DEFAULT_SERVICE_BASE_ADDRESS } from "../src/model/service_address.ts";
import { hostFrom, portFrom, refuse } from "./start_settings.ts";
import { accessLogFrom, requireUsableMirror } from "./store_settings.ts";

// npm run store:render -- --prefix /srv/scan-and-verify/store [--app DIR]
// Writes the store as a server runs it (nginx.conf, the built app, systemd units) into the
// prefix, from the same settings start:store reads, TLS_CERT / TLS_KEY for HTTPS, and
// EXPORT_URL for where the timers fetch the exports.
const { values } = parseArgs({
  options: { prefix: { type: "string" }, app: { type: "string" } },
});
if (!values.prefix) {
  console.error("Usage: npm run store:render -- --prefix DIR [--app BUILT_APP_DIR]");
  process.exit(2);
}
const cert = process.env.TLS_CERT || undefined;
const key = process.env.TLS_KEY || undefined;
if ((cert === undefined) !== (key === undefined)) {
  console.error("TLS_CERT and TLS_KEY go together: give both, or neither");
  process.exit(2);
}
const tls = cert && key ? { cert: resolve(cert), key: resolve(key) } : null;
const port = portFrom("PORT", tls ? 443 : 8081);
const httpPort = portFrom("HTTP_PORT", 80);
const host = hostFrom("HOST", "");
const accessLog = accessLogFrom("ACCESS_LOG");
const mirrorDb = process.env.MIRROR_DB ? resolve(process.env.MIRROR_DB) : undefined;
// A copy that is not there yet is made, empty, by the render; one that is must be sound.
const newCopy = mirrorDb !== undefined && !existsSync(mirrorDb);
if (mirrorDb && !newCopy) {
  requireUsableMirror(mirrorDb);
}
const staleDays = process.env.STALE_AFTER_DAYS ? Number(process.env.STALE_AFTER_DAYS) : undefined;
if (staleDays !== undefined && !(staleDays > 0)) {
  refuse(`STALE_AFTER_DAYS must be a positive number, not "${process.env.STALE_AFTER_DAYS}"`);
}
const number = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);

const work = values.app ? null : await mkdtemp(join(tmpdir(), "scan-and-verify-render-"));
try {
  if (work) await buildStoreApp(work);
  const written = await renderStore({
    prefix: values.prefix,
    dist: values.app ?? work ?? "",
    host,
    port,
    httpPort,
    tls,
    serverName: process.env.SERVER_NAME || undefined,
    upstream: process.env.UPSTREAM || DEFAULT_SERVICE_BASE_ADDRESS,
    contact: process.env.CONTACT || `store@${hostname()}`,
    readsPerMinute: number("READS_PER_MINUTE"),
    phoneReadsPerMinute: number("PHONE_READS_PER_MINUTE"),
    trustedProxies: process.env.TRUSTED_PROXY?.split(",")
      .map((proxy) => proxy.trim())
      .filter(Boolean),
    accessLog,
    storeUser: process.env.STORE_USER || "scan-and-verify",
    mirrorDb,
    staleAfterSeconds: staleDays === undefined ? undefined : staleDays * 86_400,
    dataDir: process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : undefined,
    exportUrl: process.env.EXPORT_URL || undefined,
  });
  console.log(`Wrote ${written.join(", ")} into ${resolve(values.prefix)}`);
  if (newCopy) {
    console.log(`Made an empty product copy at ${mirrorDb}: the first import fills it`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  if (work) await rm(work, { recursive: true, force: true });
}
