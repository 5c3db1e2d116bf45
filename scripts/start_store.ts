import { mkdtemp, rm } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { buildStoreApp, startStore } from "../deploy/nginx/store_server.ts";
import { DEFAULT_SERVICE_BASE_ADDRESS } from "../src/model/service_address.ts";
import { hostFrom, portFrom, requireFreePort } from "./start_settings.ts";
import { whenRunnerEnds } from "./runner_watch.ts";
import { accessLogFrom, requireUsableMirror } from "./store_settings.ts";

// PORT=8081 UPSTREAM=https://world.openfoodfacts.org CONTACT=it@shop.example npm run start:store
// Builds the app for its own origin and serves it with nginx and the lookup cache until Ctrl-C.
// MIRROR_DB=products.db answers lookups from the shop's copy first (npm run mirror:import).
const port = portFrom("PORT", 8081);
const host = hostFrom("HOST", "");
await requireFreePort(host, port);
const accessLog = accessLogFrom("ACCESS_LOG");
const staleDays = process.env.STALE_AFTER_DAYS ? Number(process.env.STALE_AFTER_DAYS) : 3;
if (!(staleDays > 0)) {
  console.error(
    `STALE_AFTER_DAYS must be a positive number, not "${process.env.STALE_AFTER_DAYS}"`,
  );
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
  requireUsableMirror(mirrorDb);
}

const work = await mkdtemp(join(tmpdir(), "scan-and-verify-store-build-"));
let store;
try {
  await buildStoreApp(work);
  store = await startStore({
    port,
    host,
    upstream,
    contact,
    readsPerMinute,
    phoneReadsPerMinute,
    trustedProxies,
    // Each lookup with the cache's verdict (cache=HIT, MISS…), for the shop's eyes only.
    accessLog,
    dist: work,
    mirrorDb,
    storeUser: process.env.STORE_USER || undefined,
    staleAfterSeconds: staleDays * 86_400,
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

// nginx runs in a process group of its own: Ctrl-C and SIGTERM reach this process, which stops it.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void store.close());
// `npm run start:store` stopped with SIGTERM takes the store along.
whenRunnerEnds(() => void store.close());
const code = await store.exited;
const failure = store.failure();
await store.close();
if (failure !== null) {
  // A unit's Restart=on-failure restarts it; the reason is the last line of its log.
  console.error(`Store stopped: ${failure}`);
  process.exitCode = 1;
} else {
  console.log("Store stopped");
  process.exitCode = code ?? 0;
}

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
