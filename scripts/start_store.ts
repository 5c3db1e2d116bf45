import { mkdtemp, rm } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { openMirror } from "../deploy/mirror/mirror_db.ts";
import { buildStoreApp, startStore } from "../deploy/nginx/store_server.ts";
import { DEFAULT_SERVICE_BASE_ADDRESS } from "../src/model/service_address.ts";

// PORT=8081 UPSTREAM=https://world.openfoodfacts.org CONTACT=it@shop.example npm run start:store
// Builds the app for its own origin and serves it with nginx and the lookup cache until Ctrl-C.
// MIRROR_DB=products.db answers lookups from the shop's copy first (npm run mirror:import).
const port = Number(process.env.PORT ?? 8081);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a whole number from 1 to 65535, not "${process.env.PORT}"`);
  process.exit(2);
}
const upstream = process.env.UPSTREAM || DEFAULT_SERVICE_BASE_ADDRESS;
// Only for a service that allows this store more than its public limit (or for a test stand-in).
const readsPerMinute = wholeNumberFrom("READS_PER_MINUTE");
const phoneReadsPerMinute = wholeNumberFrom("PHONE_READS_PER_MINUTE");
// The TLS proxy in front, whose X-Forwarded-For names each phone: addresses or CIDR ranges,
// separated by commas.
const trustedProxies = process.env.TRUSTED_PROXY?.split(",")
  .map((proxy) => proxy.trim())
  .filter((proxy) => proxy !== "");
const contact = process.env.CONTACT || `store@${hostname()}`;
if (!process.env.CONTACT) {
  console.error(`CONTACT is not set: the product service will be told "${contact}".`);
}

const mirrorDb = process.env.MIRROR_DB || undefined;
// Before the build: a copy that cannot be opened is one line now, not a 502 on every lookup.
if (mirrorDb) {
  try {
    openMirror(mirrorDb).close();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const work = await mkdtemp(join(tmpdir(), "scan-and-verify-store-build-"));
let store;
try {
  await buildStoreApp(work);
  store = await startStore({
    port,
    host: process.env.HOST,
    upstream,
    contact,
    readsPerMinute,
    phoneReadsPerMinute,
    trustedProxies,
    // Each lookup with the cache's verdict (cache=HIT, MISS…), for the shop's eyes only.
    accessLog: process.env.ACCESS_LOG || null,
    dist: work,
    mirrorDb,
  });
} catch (error) {
  // nginx has said why above (a port in use, a service name that does not resolve...).
  console.error(error instanceof Error ? error.message : error);
  await rm(work, { recursive: true, force: true });
  process.exit(1);
}
await rm(work, { recursive: true, force: true });
const from = mirrorDb ? `in ${mirrorDb}, then at ${upstream}` : `at ${upstream}`;
console.log(`Store serving at ${store.url}, looking products up ${from}. Ctrl-C stops it.`);

// Ctrl-C reaches nginx too (one process group); a signal to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void store.close());
const code = await store.exited;
await store.close();
console.log("Store stopped");
process.exitCode = code ?? 0;

function wholeNumberFrom(name: string): number | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  const value = Number(text);
  if (!(Number.isInteger(value) && value > 0)) {
    console.error(`${name} must be a positive whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}
