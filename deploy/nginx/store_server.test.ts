// @vitest-environment node
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { ScriptedReply } from "../../product_service/reply_script";
import { userAgent } from "./store_config";
import type { Store } from "./store_server";
import { SECURITY_HEADERS, cacheVerdicts, send, sendRaw, storeTestBed } from "./store_test_support";
import { serviceCode } from "../../src/model/lookup_contract";

const CONTACT = "it@shop.example";
const FOUND = "3017620422003";
// These tests are one phone: the limit for each phone has tests of its own (store_hop.test.ts).
const ANY_PHONE = { phoneReadsPerMinute: 60_000 };

const bed = storeTestBed({ contact: CONTACT });
const store = bed.store.bind(bed);

const lookup = (store: Store, code: string) =>
  fetch(`${store.url}/api/v0/product/${encodeURIComponent(code)}.json`);

describe("the lookup cache", () => {
  let shop: Store;
  let log: string;
  // A rate the tests never reach: the cap has a test of its own.
  beforeAll(async () => {
    log = join(bed.work, "cache.log");
    shop = await store({ readsPerMinute: 6000, queue: 100, ...ANY_PHONE, accessLog: log });
  });

  it.each([
    ["found", FOUND, 1],
    ["not found", "0000000000000", 0],
    ["not-found (a code with an escaped slash)", "a/b", 0],
  ])("keeps a %s reply: the service is asked once", async (_, code, status) => {
    const first = await lookup(shop, code);
    const second = await lookup(shop, code);
    expect([first.status, second.status]).toEqual([200, 200]);
    // The verdict goes to the shop's log; phones are not told which codes were asked before.
    const path = `/api/v0/product/${encodeURIComponent(code)}.json`;
    expect(await cacheVerdicts(log, path, 2)).toEqual(["MISS", "HIT"]);
    expect([first.headers.has("x-cache-status"), second.headers.has("x-cache-status")]).toEqual([
      false,
      false,
    ]);
    const body = await second.json();
    expect(body).toEqual(await first.json());
    expect(body.status).toBe(status);
    expect(second.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(second.headers.get("cache-control")).toMatch(/^public, max-age=0, s-maxage=86400\b/);
    // Asked under the product's one spelling: all zeros is the EAN-8 00000000.
    expect(bed.service.requestsFor(serviceCode(code))).toBe(1);
  });

  it("names itself to the service and passes nothing of the shopper's request", async () => {
    await fetch(`${shop.url}/api/v0/product/ua.json`, { headers: { Cookie: "basket=1" } });
    const agents = bed.service.requests.flatMap((request, i) =>
      request.code === "ua" ? [bed.service.arrivals[i]!.userAgent] : [],
    );
    expect(agents).toEqual([`ScanAndVerify/0.1.0 (${CONTACT})`]);
    expect(userAgent(CONTACT)).toBe(agents[0]);
  });

  it.each<[string, ScriptedReply, number]>([
    ["an HTML page", { body: "<html></html>", contentType: "text/html" }, 502],
    ["cut-off JSON", { body: '{"status":1,"product":{' }, 502],
    ["a JSON array", { json: [] }, 502],
    // A found product without a name reaches the phone, which says so (203: the app reads it as
    // a 200), but is kept nowhere: the service may name it tomorrow.
    ["status 1 without a product", { json: { status: 1 } }, 203],
    ["a product without a name", { json: { status: 1, product: {} } }, 203],
    ["a product named by a number", { json: { status: 1, product: { product_name: 7 } } }, 502],
    ["a product named null", { json: { status: 1, product: { product_name: null } } }, 203],
    ["a 503", { status: 503 }, 503],
    ["a 429", { status: 429 }, 503],
    ["a 500", { status: 500 }, 502],
    ["a 404", { status: 404, json: { status: 0 } }, 502],
    ["a redirect", { redirectTo: "/elsewhere" }, 502],
    ["a dropped connection", { dropConnection: true }, 502],
  ])("never keeps %s: every lookup asks again", async (name, reply, status) => {
    const code = `never-${name.replace(/\W+/g, "-")}`;
    bed.service.script(code, reply);
    const asked: number[] = [];
    for (let round = 0; round < 2; round++) {
      const answer = await lookup(shop, code);
      expect(answer.status).toBe(status);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
      asked.push(bed.service.requestsFor(code));
    }
    // nginx may retry a dropped keep-alive connection once; what matters is that it asks again.
    expect(asked[0]).toBeGreaterThanOrEqual(1);
    expect(asked[1]).toBeGreaterThan(asked[0]!);
  });

  it("asks once for a code that many phones look up at the same moment", async () => {
    bed.service.script("together", { delayMs: 300 });
    const answers = await Promise.all(Array.from({ length: 12 }, () => lookup(shop, "together")));
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(bed.service.requestsFor("together")).toBe(1);
  });

  it.each([
    ["POST", "/api/v0/product/1.json", 403],
    ["GET", "/api/v0/product/1.json?fresh=1", 404],
    ["GET", "/api/v2/product/1.json", 404],
    ["GET", "/api/v0/product/a/b.json", 404],
  ])("refuses %s %s with %i, without asking the service", async (method, path, status) => {
    const before = bed.service.requests.length;
    expect((await fetch(`${shop.url}${path}`, { method })).status).toBe(status);
    expect(bed.service.requests.length).toBe(before);
  });
});

describe("the upstream rate", () => {
  it("spaces new codes out, queues one and answers 503 beyond the queue", async () => {
    const capped = await store({ readsPerMinute: 60, queue: 1, ...ANY_PHONE });
    const codes = ["rate-1", "rate-2", "rate-3", "rate-4", "rate-5"];
    const answers = await Promise.all(codes.map((code) => lookup(capped, code)));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 200, 503, 503, 503]);
    for (const answer of answers.filter((answer) => answer.status === 503)) {
      expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(answer.headers.get("cache-control")).toBe("no-store");
    }
    expect(codes.reduce((sum, code) => sum + bed.service.requestsFor(code), 0)).toBe(2);
  });

  it("answers from a kept reply past its time while the service throttles", async () => {
    const log = join(bed.work, "stale.log");
    const shortLived = await store({
      readsPerMinute: 6000,
      queue: 100,
      keepSeconds: 1,
      ...ANY_PHONE,
      accessLog: log,
    });
    bed.service.script("stale", { json: { status: 1, product: { product_name: "Kept" } } });
    expect((await lookup(shortLived, "stale")).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    bed.service.script("stale", { status: 503 });
    const answer = await lookup(shortLived, "stale");
    expect(answer.status).toBe(200);
    const verdicts = await cacheVerdicts(log, "/api/v0/product/stale.json", 2);
    expect(verdicts[1]).toMatch(/^(STALE|UPDATING)$/);
    expect((await answer.json()).product.product_name).toBe("Kept");
  });
});

describe("the app's files", () => {
  let shop: Store;
  beforeAll(async () => (shop = await store()));

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/service_worker.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
    ["/assets/index-Ab3_x-9Z.js", "public, max-age=31536000, immutable"],
  ])("%s: Cache-Control %s, and the security headers", async (path, cacheControl) => {
    const answer = await fetch(`${shop.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
    expect(Object.fromEntries(answer.headers)).toMatchObject(SECURITY_HEADERS);
  });

  it.each(["/nothing-here", "/.vite/manifest.json", "/assets/gone-Ab3_x-9Z.js"])(
    "answers %s with 404, and the security headers",
    async (path) => {
      const answer = await fetch(`${shop.url}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      // A hashed name that is missing now may be there after the next update.
      expect(answer.headers.get("cache-control")).toBe("no-store");
    },
  );

  it.each([
    ["a request without a Host (400)", "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["a malformed request line (400)", "GET / HTTP/1.1 junk\r\nHost: a\r\n\r\n", 400],
    [
      "an address too long to read (414)",
      `GET /${"a".repeat(9000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      414,
    ],
    ["a TRACE (405)", "TRACE / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n", 405],
    [
      "a DELETE of a file (405)",
      "DELETE /index.html HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
      405,
    ],
  ])("answers %s with the security headers, kept nowhere", async (_, bytes, status) => {
    const answer = await sendRaw(shop.url, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({ ...SECURITY_HEADERS, "cache-control": "no-store" });
  });

  it("redirects to its own path, whatever host the request names", async () => {
    const answer = await send(`${shop.url}/icons`, { headers: { Host: "attacker.example" } });
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe("/icons/");
  });
});
