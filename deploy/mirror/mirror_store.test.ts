// @vitest-environment node
import { createServer, request } from "node:http";
import { chownSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../build/csp_plugin";
import { type ProductService, startProductService } from "../../product_service/product_service";
import { type Store, type StoreOptions, freePort, startStore } from "../nginx/store_server";
import { startMirrorService } from "./mirror_service";
import { FIXTURE, mirrorImport, rowsOf, shareWithStore } from "./mirror_test_support";

// Real nginx, the copy's service, real SQLite, the stand-in as the product service.
const IN_SERVICE_ONLY = "6009880000018";

let work: string;
let dist: string;
let db: string;
let service: ProductService;
const stores: Store[] = [];

beforeAll(async () => {
  // As root, nginx's workers (nobody) must reach the prefix: not under a private directory.
  work = await mkdtemp(join(tmpdir(), "mirror-store-test-"));
  dist = join(work, "dist");
  await mkdir(dist);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy("/")}" />`;
  await writeFile(join(dist, "index.html"), `<!doctype html><meta charset="utf-8" />${meta}`);
  db = join(work, "products.db");
  expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
  shareWithStore(work);
  service = await startProductService({
    catalogue: [
      { code: IN_SERVICE_ONLY, product_name: "Only at the service", brands: "", quantity: "" },
      { code: "6009880000025", product_name: "Also only there", brands: "", quantity: "" },
    ],
  });
});

afterAll(async () => {
  await Promise.all(stores.map((store) => store.close()));
  await service?.close();
  await rm(work, { recursive: true, force: true });
});

async function store(options: Partial<StoreOptions> = {}): Promise<Store> {
  const started = await startStore({
    port: await freePort(),
    host: "127.0.0.1",
    upstream: service.baseAddress,
    contact: "it@shop.example",
    dist,
    stdio: "ignore",
    mirrorDb: db,
    // The fixture's newest change is from 2024; one test makes health say "stale".
    staleAfterSeconds: 100 * 365 * 86_400,
    phoneLookupsPerSecond: 10_000,
    phoneLookupBurst: 10_000,
    ...options,
  });
  stores.push(started);
  return started;
}

const lookup = (store: Store, code: string) =>
  fetch(`${store.url}/api/v0/product/${encodeURIComponent(code)}.json`);

const health = async (store: Store) => {
  const answer = await fetch(`${store.url}/api/health`);
  return { answer, body: await answer.json() };
};

describe("lookups from the copy", () => {
  let shop: Store;
  let plain: Store | undefined;
  beforeAll(
    async () =>
      (shop = await store({
        readsPerMinute: 6000,
        queue: 100,
        phoneReadsPerMinute: 6000,
        phoneBurst: 100,
      })),
  );

  it.each([
    ["an EAN-13", "3017620422003", "Nutella"],
    ["a UPC-A, by its EAN-13", "737628064502", expect.stringMatching(/^Thai peanut/)],
    ["a GTIN-14 with a leading 0", "03017620422003", "Nutella"],
    ["a name in Japanese", "4901777018888", "伊右衛門 緑茶 🍵 525ml"],
    ["an empty name, by its brand and quantity", "3560070472888", "Shamba Fresh 500 ml"],
    ["a name only in French (none of its own)", "3033490004743", "Yaourt nature au lait entier"],
  ])("answers %s from the copy, without asking the service", async (_, code, name) => {
    const answer = await lookup(shop, code);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Asked afresh each time, so that an import's names show at once.
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    expect(answer.headers.get("x-from-copy")).toBeNull();
    const body = await answer.json();
    expect(body).toMatchObject({ status: 1, product: { code: expect.any(String) } });
    expect(body.product.product_name).toEqual(name);
    expect(service.requestsFor(code)).toBe(0);
  });

  it("sends a code the copy lacks to the service once, and keeps what it found", async () => {
    const before = (await health(shop)).body.products;
    const answer = await lookup(shop, IN_SERVICE_ONLY);
    expect((await answer.json()).product.product_name).toBe("Only at the service");
    expect(service.requestsFor(IN_SERVICE_ONLY)).toBe(1);
    await expect.poll(() => rowsOf(db).get(IN_SERVICE_ONLY)?.[0]).toBe("Only at the service");
    // The health figures are asked afresh, never kept.
    const after = await health(shop);
    expect(after.answer.headers.get("cache-control")).toBe("no-store");
    expect(after.answer.headers.get("x-cache-status")).toBeNull();
    expect(after.body.products).toBe(before + 1);
  });

  it("asks once for a code the copy lacks that many phones look up at the same moment", async () => {
    service.script("together", { delayMs: 300 });
    const answers = await Promise.all(Array.from({ length: 12 }, () => lookup(shop, "together")));
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(service.requestsFor("together")).toBe(1);
  });

  it("keeps a not-found reply in nginx's cache, not in the copy", async () => {
    const code = "4000000000006";
    const [first, second] = [await lookup(shop, code), await lookup(shop, code)];
    expect((await first.json()).status).toBe(0);
    // The second answer came from nginx's cache: the service was asked once.
    expect(second.status).toBe(200);
    expect(service.requestsFor(code)).toBe(1);
    expect(rowsOf(db).has(code)).toBe(false);
  });

  it("tells the copy's size and newest change at /api/health", async () => {
    const { answer, body } = await health(shop);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(body).toMatchObject({
      status: "ok",
      products: expect.any(Number),
      newest_change_t: 1734040005,
      newest_change: "2024-12-12T21:46:45.000Z",
    });
    expect((await fetch(`${shop.url}/api/health`, { method: "POST" })).status).toBe(403);
  });

  it.each([
    ["POST", "/api/v0/product/3017620422003.json", 403],
    ["GET", "/api/v0/product/3017620422003.json?fresh=1", 404],
    ["GET", "/api/v2/product/3017620422003.json", 404],
    ["GET", "/api/v0/product/a/b.json", 404],
    ["GET", "/api/healthz", 404],
  ])("refuses %s %s with %i, without asking the service", async (method, path, status) => {
    const before = service.requests.length;
    expect((await fetch(`${shop.url}${path}`, { method })).status).toBe(status);
    expect(service.requests.length).toBe(before);
  });

  it.each([
    ["an escaped slash", "a%2Fb"],
    ["SQL", "1%27%20OR%20%271%27%3D%271"],
    ["a code of 2,000 digits", "9".repeat(2000)],
    ["a broken escape", "%E0%A4%A"],
    ["an escaped NUL", "%00"],
  ])("answers a hostile code (%s) as the store without a copy does", async (_, segment) => {
    plain ??= await store({
      readsPerMinute: 6000,
      queue: 100,
      phoneReadsPerMinute: 6000,
      phoneBurst: 100,
      mirrorDb: undefined,
    });
    const path = `/api/v0/product/${segment}.json`;
    const [withCopy, without] = await Promise.all(
      [shop, plain].map(async (one) => {
        const answer = await fetch(`${one.url}${path}`);
        return [
          answer.status,
          answer.headers.get("content-type"),
          (await answer.text()).length > 0,
        ];
      }),
    );
    expect(withCopy).toEqual(without);
    expect(rowsOf(db).size).toBeLessThan(40);
  });

  it("has no /api/health without a copy, as before", async () => {
    plain ??= await store({ readsPerMinute: 6000, queue: 100, mirrorDb: undefined });
    expect((await fetch(`${plain.url}/api/health`)).status).toBe(404);
  });
});

describe("the upstream cap with a copy", () => {
  it("holds for codes the copy lacks, while every code it has is answered", async () => {
    // Every lookup here comes from one address: the phone's own limit is lifted to test the shop's.
    // One read every 5 s: on a busy machine the five lookups may arrive over a second or more,
    // and they must still meet a bucket that has not refilled.
    const capped = await store({
      readsPerMinute: 12,
      queue: 1,
      phoneReadsPerMinute: 6000,
      phoneBurst: 100,
    });
    const unknown = ["cap-1", "cap-2", "cap-3", "cap-4", "cap-5"];
    const known = ["5449000000996", "3274080005003", "8076800195057", "5000159484695"];
    const started = Date.now();
    const answers = await Promise.all([...unknown, ...known].map((code) => lookup(capped, code)));
    // The first read and the one queued behind it, and one more for every 5 s the lookups took to
    // reach the hop on a slow machine: never more.
    const allowed = 2 + Math.floor((Date.now() - started) / 5000);
    const unknownStatuses = answers.slice(0, unknown.length).map((answer) => answer.status);
    const through = unknownStatuses.filter((status) => status === 200).length;
    expect(through).toBeGreaterThanOrEqual(2);
    expect(through).toBeLessThanOrEqual(Math.min(allowed, 4));
    expect(unknownStatuses.filter((status) => status !== 200).every((s) => s === 503)).toBe(true);
    for (const answer of answers.slice(unknown.length)) {
      expect(answer.status).toBe(200);
      expect((await answer.json()).status).toBe(1);
    }
    expect(unknown.reduce((sum, code) => sum + service.requestsFor(code), 0)).toBe(through);
  });
});

describe("the copy's file", () => {
  it.each([
    ["missing", () => join(work, "none.db"), /no such file|unable to open/i],
    ["not SQLite", () => join(dist, "index.html"), /not a database/],
  ])("that is %s stops the start with one line", async (_, path, reason) => {
    const port = await freePort();
    const started = store({ port, mirrorDb: path() });
    const error = await started.then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/^The product copy \S+ cannot be opened: /);
    expect(error?.message).toMatch(reason);
    expect(error?.message).not.toContain("\n");
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it.runIf(process.getuid?.() === 0).each([
    ["the copy", (copy: string) => chownSync(copy, 0, 0)],
    [
      "its folder, where SQLite writes its journal",
      (copy: string) => chownSync(dirname(copy), 0, 0),
    ],
  ])(
    "that the store's user cannot write (%s left to root) stops the start with one line naming it",
    async (what, leaveToRoot) => {
      const folder = join(work, `root-owned-${what.length}`);
      await mkdir(folder);
      const copy = join(folder, "products.db");
      expect((await mirrorImport(copy, FIXTURE.full)).code).toBe(0);
      shareWithStore(folder);
      leaveToRoot(copy);
      const port = await freePort();
      const error = await store({ port, mirrorDb: copy }).then(
        () => null,
        (e: Error) => e,
      );
      const named =
        what === "the copy" ? `the product copy ${copy}` : `the product copy's folder ${folder}`;
      expect(error?.message).toBe(
        `The store's user www-data cannot write ${named} (owned by root): chown www-data ${what === "the copy" ? copy : folder}, or name its owner in STORE_USER`,
      );
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    },
  );

  it("is answered from anew once a full import replaces it", async () => {
    const shop = await store({ readsPerMinute: 6000, queue: 100 });
    const extra = join(work, "with-extra.jsonl");
    const lines = ["2000000000091", "2000000000084"].map((code) =>
      JSON.stringify({ code, product_name: "Imported later", last_modified_t: 1 }),
    );
    await writeFile(extra, readFileSync(FIXTURE.full, "utf8") + lines.join("\n") + "\n");
    // Answered "not found" before the import, and that answer kept in nginx's cache.
    expect((await (await lookup(shop, "2000000000084")).json()).status).toBe(0);
    expect((await (await lookup(shop, "2000000000084")).json()).status).toBe(0);
    expect(service.requestsFor("2000000000084")).toBe(1);
    const products = (await health(shop)).body.products;
    expect((await mirrorImport(db, extra)).code).toBe(0);
    await expect
      .poll(async () => (await health(shop)).body.products, { timeout: 5000 })
      .not.toBe(products);
    const body = await (await lookup(shop, "2000000000091")).json();
    expect(body.product.product_name).toBe("Imported later");
    expect(service.requestsFor("2000000000091")).toBe(0);
    // The copy answers before the cache: the kept "not found" is never served again.
    const kept = await (await lookup(shop, "2000000000084")).json();
    expect(kept.product.product_name).toBe("Imported later");
    expect(service.requestsFor("2000000000084")).toBe(1);
  });
});

describe("the copy's service alone", () => {
  it("hands the phone's address on to the hop unchanged, and nothing else of the request", async () => {
    const socket = join(work, "hop.sock");
    const seen: Array<Record<string, string | string[] | undefined>> = [];
    const hop = createServer((incoming, reply) => {
      seen.push(incoming.headers);
      reply.writeHead(200, { "Content-Type": "application/json" });
      reply.end('{"status":0}');
    });
    await new Promise<void>((resolve) => hop.listen(socket, resolve));
    const mirrorSocket = join(work, "alone.sock");
    const mirror = await startMirrorService({ db, socket: mirrorSocket, lookupSocket: socket });
    try {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        request(
          {
            socketPath: mirrorSocket,
            path: "/api/v0/product/7000000000003.json",
            headers: { "X-Shopper-Address": "192.0.2.7", Cookie: "basket=1" },
          },
          (reply) => resolve(reply.resume().statusCode),
        )
          .on("error", reject)
          .end();
      });
      expect(status).toBe(200);
      expect(seen).toHaveLength(1);
      expect(seen[0]!["x-shopper-address"]).toBe("192.0.2.7");
      expect(seen[0]!.cookie).toBeUndefined();
    } finally {
      await mirror.close();
      await new Promise((resolve) => hop.close(resolve));
    }
  });
});

describe("a product the hop found", () => {
  it("is kept with a change time no later than now, whatever time the reply names", async () => {
    const socket = join(work, "future-hop.sock");
    const hop = createServer((_, reply) => {
      reply.writeHead(200, { "Content-Type": "application/json" });
      reply.end(
        JSON.stringify({
          status: 1,
          product: { product_name: "From 2286", last_modified_t: 9999999999 },
        }),
      );
    });
    await new Promise<void>((resolve) => hop.listen(socket, resolve));
    const mirrorSocket = join(work, "future.sock");
    const mirror = await startMirrorService({ db, socket: mirrorSocket, lookupSocket: socket });
    const before = Math.floor(Date.now() / 1000);
    try {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        request({ socketPath: mirrorSocket, path: "/api/v0/product/7000000000010.json" }, (reply) =>
          resolve(reply.resume().statusCode),
        )
          .on("error", reject)
          .end();
      });
      expect(status).toBe(200);
      await expect.poll(() => rowsOf(db).get("7000000000010")?.[0]).toBe("From 2286");
      const time = rowsOf(db).get("7000000000010")![1];
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    } finally {
      await mirror.close();
      await new Promise((resolve) => hop.close(resolve));
    }
  });
});

describe("a store that fails loudly and cleans up", () => {
  // The copy was replaced by a full import above, run as whoever runs the tests.
  beforeAll(() => shareWithStore(work));
  // The phone gets what the service said (the app takes it), but a reply naming another product
  // is the service's mistake or one meant for another request: kept under neither code.
  it("keeps no product whose reply names another, under the code asked or the one named", async () => {
    const shop = await store({ readsPerMinute: 6000, queue: 100, phoneBurst: 100 });
    const named = rowsOf(db).get("3017620422003");
    service.script("8600000000127", {
      json: {
        code: "3017620422003",
        status: 1,
        product: { code: "3017620422003", product_name: "Impostor" },
      },
    });
    for (const attempt of [1, 2]) {
      const answer = await lookup(shop, "8600000000127");
      expect(answer.status).toBe(203);
      expect((await answer.json()).product.product_name).toBe("Impostor");
      expect(service.requestsFor("8600000000127")).toBe(attempt);
    }
    expect(rowsOf(db).has("8600000000127")).toBe(false);
    expect(rowsOf(db).get("3017620422003")).toEqual(named);
  });

  it("answers a changed name at once after a delta: the copy's answers are not kept", async () => {
    const shop = await store({ readsPerMinute: 6000, queue: 100 });
    const code = "4901777018888";
    expect((await (await lookup(shop, code)).json()).product.product_name).toBe(
      "伊右衛門 緑茶 🍵 525ml",
    );
    const delta = join(work, "openfoodfacts_products_1734480000_1734566400.json");
    await writeFile(
      delta,
      JSON.stringify({ code, product_name: "伊右衛門 緑茶 600ml", last_modified_t: 1734500000 }),
    );
    expect((await mirrorImport(db, delta)).code).toBe(0);
    shareWithStore(work);
    expect((await (await lookup(shop, code)).json()).product.product_name).toBe(
      "伊右衛門 緑茶 600ml",
    );
    expect(service.requestsFor(code)).toBe(0);
  });

  it("serves a delta's new and renamed products at once, whatever the store answered for them before", async () => {
    const shop = await store({ readsPerMinute: 6000, queue: 100, phoneBurst: 100 });
    const [unknown, live] = ["2000000000626", "8600000000141"];
    service.script(live, {
      json: {
        status: 1,
        product: { product_name: "As the service names it", last_modified_t: 1734400000 },
      },
    });
    expect((await (await lookup(shop, unknown)).json()).status).toBe(0);
    expect((await (await lookup(shop, live)).json()).product.product_name).toBe(
      "As the service names it",
    );
    await expect.poll(() => rowsOf(db).get(live)?.[0]).toBe("As the service names it");
    const delta = join(work, "openfoodfacts_products_1734652800_1734739200.json");
    await writeFile(
      delta,
      [
        { code: unknown, product_name: "Brought by the delta", last_modified_t: 1734450000 },
        { code: live, product_name: "Renamed by the delta", last_modified_t: 1734450000 },
      ]
        .map((line) => JSON.stringify(line))
        .join("\n"),
    );
    expect((await mirrorImport(db, delta)).code).toBe(0);
    shareWithStore(work);
    const names = await Promise.all(
      [unknown, live].map(
        async (code) => (await (await lookup(shop, code)).json()).product?.product_name,
      ),
    );
    expect(names).toEqual(["Brought by the delta", "Renamed by the delta"]);
    expect([unknown, live].map((code) => service.requestsFor(code))).toEqual([1, 1]);
  });

  it("logs each lookup's verdict: COPY for the copy's answers, the cache's behind it for the others", async () => {
    const log = join(work, "verdicts.log");
    const shop = await store({ readsPerMinute: 6000, queue: 100, accessLog: log });
    for (const code of ["3017620422003", "4000000000013", "4000000000013"]) {
      expect((await lookup(shop, code)).status).toBe(200);
    }
    const verdicts = () =>
      readFileSync(log, "utf8")
        .trim()
        .split("\n")
        .filter((line) => line.includes("/api/v0/product/"))
        .map((line) => / cache=(\S+)$/.exec(line)?.[1]);
    await expect.poll(verdicts).toEqual(["COPY", "MISS", "HIT"]);
    // Each line names a shopper's address and a code: the log is no one else's to read.
    expect(statSync(log).mode & 0o777).toBe(0o640);
  });

  it("takes its newest change from imports alone, never from a live find or the future, and says stale", async () => {
    const future = join(work, "openfoodfacts_products_1734566400_1734652800.json");
    await writeFile(
      future,
      JSON.stringify({
        code: "2000000000602",
        product_name: "Year 3000",
        last_modified_t: 32503680000,
      }),
    );
    expect((await mirrorImport(db, future)).code).toBe(0);
    shareWithStore(work);
    const shop = await store({
      readsPerMinute: 6000,
      queue: 100,
      phoneBurst: 100,
      staleAfterSeconds: undefined,
    });
    service.script("8600000000134", {
      json: {
        status: 1,
        product: { product_name: "Live", last_modified_t: Math.floor(Date.now() / 1000) },
      },
    });
    expect((await lookup(shop, "8600000000134")).status).toBe(200);
    await expect.poll(() => rowsOf(db).has("8600000000134")).toBe(true);
    const { answer, body } = await health(shop);
    // The fixture's products are from December 2024: more than 3 days old.
    expect(answer.status).toBe(503);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(body).toMatchObject({ status: "stale", newest_change_t: 1734500000 });
  });

  it("stops, naming why, when the copy's service dies", async () => {
    const shop = await store({ readsPerMinute: 6000, queue: 100 });
    expect(shop.mirrorPid).toBeGreaterThan(0);
    process.kill(shop.mirrorPid!, "SIGKILL");
    await shop.exited;
    expect(shop.failure()).toMatch(/^The product copy's service stopped \(SIGKILL\)/);
    await expect(fetch(`${shop.url}/`)).rejects.toThrow();
  });

  it("does not start from a copy that fails SQLite's quick check", async () => {
    const damaged = join(work, "damaged.db");
    const many = join(work, "many.jsonl");
    const lines = Array.from({ length: 5000 }, (_, i) =>
      JSON.stringify({
        code: String(2100000000000 + i),
        product_name: `Product ${i}`,
        last_modified_t: 1,
      }),
    );
    await writeFile(many, lines.join("\n"));
    expect((await mirrorImport(damaged, many)).code).toBe(0);
    const bytes = readFileSync(damaged);
    // Three pages of noise inside the table, as a failing disk leaves them.
    for (const page of [5, 20, 40]) {
      for (let i = 0; i < 4096; i++) bytes[page * 4096 + i] = (i * 131 + page) % 256;
    }
    expect(bytes.length).toBeGreaterThan(41 * 4096);
    await writeFile(damaged, bytes);
    const port = await freePort();
    const error = await store({ port, mirrorDb: damaged }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(
      /^The product copy \S+ cannot be opened: (it is damaged|database disk image is malformed)/,
    );
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
