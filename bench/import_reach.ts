import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startProductService } from "../product_service/product_service";
import {
  type Store,
  buildStoreApp,
  handToStoreUser,
  startStore,
} from "../deploy/nginx/store_server";
import { writeCopy } from "./store_load";
import { benchStoreBase } from "./support/bench_store";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const POLL_MS = 20;
const GIVE_UP_MS = 30_000;

export interface ImportReach {
  /** From a delta import's exit until the store serves its new and renamed products. */
  deltaMs: number;
  /** The same for a full import, which replaces the copy's file. */
  fullMs: number;
}

/**
 * How soon an import reaches the phones: a store with a copy answers two codes first (one "not
 * found", one found through the service under its old name), so both are kept by nginx's cache
 * or the copy; then an import brings the first and renames the second, and the time is taken
 * from the import's exit to the first lookup that shows both.
 */
export async function measureImportReach(work: string): Promise<ImportReach> {
  const [unknown, renamed, fullNew] = ["2100000000008", "2100000000015", "2100000000022"];
  const service = await startProductService({
    catalogue: [{ code: renamed, product_name: "Old name", brands: "", quantity: "" }],
  });
  const prefix = await mkdtemp(join(tmpdir(), "scan-and-verify-import-reach-"));
  const dist = join(work, "import-reach-app");
  await buildStoreApp(dist);
  const db = join(prefix, "products.db");
  const codes = Array.from({ length: 1000 }, (_, i) => `22${String(i).padStart(11, "0")}`);
  writeCopy(db, codes);
  await handToStoreUser(prefix);
  let store: Store | undefined;
  try {
    store = await startStore({
      ...(await benchStoreBase(service.baseAddress, dist, prefix)),
      mirrorDb: db,
      readsPerMinute: 6000,
      phoneReadsPerMinute: 6000,
      phoneBurst: 100,
    });
    const shop = store;
    const name = async (code: string) => {
      const answer = await fetch(`${shop.url}/api/v0/product/${code}.json`);
      return ((await answer.json()) as { product?: { product_name?: string } }).product
        ?.product_name;
    };
    await name(unknown);
    await name(renamed);

    const delta = join(prefix, "openfoodfacts_products_1734480000_1734566400.json");
    const now = Math.floor(Date.now() / 1000);
    await writeFile(
      delta,
      [
        { code: unknown, product_name: "Brought by the delta", last_modified_t: now },
        { code: renamed, product_name: "Renamed by the delta", last_modified_t: now },
      ]
        .map((line) => JSON.stringify(line))
        .join("\n"),
    );
    await runImport(db, delta);
    const deltaMs = await untilServed(
      async () =>
        (await name(unknown)) === "Brought by the delta" &&
        (await name(renamed)) === "Renamed by the delta",
    );

    const full = join(prefix, "openfoodfacts-products.jsonl");
    await writeFile(
      full,
      [...codes, unknown, renamed, fullNew]
        .map((code) =>
          JSON.stringify({
            code,
            product_name: code === renamed ? "Renamed by the full export" : `Full ${code}`,
            last_modified_t: now,
          }),
        )
        .join("\n"),
    );
    await name(fullNew);
    await runImport(db, full);
    const fullMs = await untilServed(
      async () =>
        (await name(fullNew)) === `Full ${fullNew}` &&
        (await name(renamed)) === "Renamed by the full export",
    );
    return { deltaMs, fullMs };
  } finally {
    await store?.close();
    await service.close();
    await rm(prefix, { recursive: true, force: true });
  }
}

/** `npm run mirror:import`, as the store's user would run it; resolves at its exit. */
async function runImport(db: string, file: string): Promise<void> {
  await handToStoreUser(join(db, ".."));
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      ["--import", "tsx", "scripts/mirror_import.ts", "--db", db, file],
      { cwd: ROOT },
      (error, _stdout, stderr) => (error ? reject(new Error(stderr)) : resolve()),
    ),
  );
  await handToStoreUser(join(db, ".."));
}

async function untilServed(served: () => Promise<boolean>): Promise<number> {
  const started = performance.now();
  while (!(await served())) {
    if (performance.now() - started > GIVE_UP_MS) return Infinity;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return performance.now() - started;
}
