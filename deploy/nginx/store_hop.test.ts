// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePathSegment } from "../../src/model/path_segment";
import { type ScriptedUpstream, startScriptedUpstream } from "./scripted_upstream";
import type { Store, StoreOptions } from "./store_server";
import { SECURITY_HEADERS, type Sending, send, storeTestBed } from "./store_test_support";

// The lookup hop as an attacker on the shop's Wi-Fi, or a page open on a shopper's phone, or a
// misbehaving service would try it.

// Rates the tests never reach, but where a test sets its own.
const bed = storeTestBed({ readsPerMinute: 60_000, queue: 100, phoneReadsPerMinute: 60_000 });
const store = bed.store.bind(bed);
let upstream: ScriptedUpstream;
beforeAll(async () => (upstream = await startScriptedUpstream()));
afterAll(() => upstream?.close());

const productPath = (code: string) => `/api/v0/product/${encodePathSegment(code)}.json`;
const lookup = (store: Store, code: string, sending?: Sending) =>
  send(`${store.url}${productPath(code)}`, sending);
const named = (name: string) => ({ status: 1, product: { product_name: name } });

describe("the limit for each phone", () => {
  // Phone A asks for ten new codes at once, each time claiming another address; then phone B
  // asks for one. The shop's rate (one a second, four may wait) would take all of A's ten
  // without a limit for each phone, and B would get a 503.
  it.each<[string, Partial<StoreOptions>, (i: number) => Sending, Sending]>([
    [
      "phones on the shop's Wi-Fi",
      {},
      (i) => ({
        localAddress: "127.0.0.2",
        headers: { "X-Shopper-Address": `10.0.0.${i}`, "X-Forwarded-For": `10.0.1.${i}` },
      }),
      { localAddress: "127.0.0.3" },
    ],
    [
      "phones behind a trusted TLS proxy",
      { trustedProxies: ["127.0.0.1"] },
      // What the phone put in front of its own address is not believed.
      (i) => ({
        headers: {
          "X-Shopper-Address": `10.0.0.${i}`,
          "X-Forwarded-For": `10.0.1.${i}, 192.168.1.10`,
        },
      }),
      { headers: { "X-Forwarded-For": "192.168.1.11" } },
    ],
  ])(
    "keeps one phone to three new codes at once and leaves the shop's cap to the others: %s",
    async (name, options, phoneA, phoneB) => {
      const shop = await store({
        readsPerMinute: 60,
        queue: 4,
        phoneReadsPerMinute: 1,
        ...options,
      });
      const codes = Array.from({ length: 10 }, (_, i) => `phone-${name}-${i}`);
      const fromA = await Promise.all(codes.map((code, i) => lookup(shop, code, phoneA(i))));
      const fromB = await lookup(shop, `phone-${name}-b`, phoneB);

      expect(fromA.map((answer) => answer.status).sort()).toEqual([
        ...Array(3).fill(200),
        ...Array(7).fill(503),
      ]);
      expect(fromB.status).toBe(200);
      expect(JSON.parse(fromA.find((answer) => answer.status === 503)!.body)).toEqual({
        status: 503,
        error: "Too many new codes at once: try again shortly",
      });
      expect(codes.reduce((sum, code) => sum + bed.service.requestsFor(code), 0)).toBe(3);
    },
  );

  it("counts every lookup of a phone, kept codes under any spelling too, and no other phone's", async () => {
    const shop = await store({ phoneLookupsPerSecond: 1, phoneLookupBurst: 4, phoneBurst: 100 });
    bed.service.script("3017620422003", { json: named("Kept") });
    // One kept code under new escapes each time: each a new key for the cache.
    const spellings = Array.from(
      { length: 12 },
      (_, i) => `/api/v0/product/${"%33".repeat(i % 2)}${"0".repeat(i)}3017620422003.json`,
    );
    const fromA = await Promise.all(
      spellings.map((path) => send(`${shop.url}${path}`, { localAddress: "127.0.0.2" })),
    );
    const statuses = fromA.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(6);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(6);
    const refused = fromA.find((answer) => answer.status === 503)!;
    expect(JSON.parse(refused.body)).toEqual({
      status: 503,
      error: "Too many lookups from this phone: try again shortly",
    });
    expect(refused.headers).toMatchObject({ ...SECURITY_HEADERS, "cache-control": "no-store" });
    expect((await lookup(shop, "3017620422003", { localAddress: "127.0.0.3" })).status).toBe(200);
  });

  it("believes X-Forwarded-For only from the trusted proxy", async () => {
    const shop = await store({ phoneReadsPerMinute: 1, trustedProxies: ["127.0.0.9"] });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const sending = { headers: { "X-Forwarded-For": `192.168.2.${i}` } };
      statuses.push((await lookup(shop, `untrusted-${i}`, sending)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 503]);
  });
});

describe("what the hop refuses before asking anyone", () => {
  let shop: Store;
  beforeAll(async () => (shop = await store()));

  it.each([
    ["64 letters", 200, "7".repeat(64)],
    ["65 letters", 414, "7".repeat(65)],
    ["64 accented letters (two bytes each)", 200, "é".repeat(64)],
    ["65 accented letters", 414, "é".repeat(65)],
    ["64 emoji (four bytes each)", 200, "😀".repeat(64)],
    ["thousands of letters", 414, "7".repeat(4000)],
  ])("a code of %s: %i", async (_, status, code) => {
    const answer = await lookup(shop, code);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject(SECURITY_HEADERS);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    if (status === 200) return;
    expect(JSON.parse(answer.body)).toEqual({
      status: 414,
      error: "A product code has at most 64 characters",
    });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(bed.service.requestsFor(code)).toBe(0);
  });

  it.each([
    ["cross-site", 403],
    ["same-site", 200],
    ["same-origin", 200],
    ["none", 200],
  ])("a lookup whose Sec-Fetch-Site is %s: %i", async (site, status) => {
    const code = `site-${site}`;
    const answer = await lookup(shop, code, { headers: { "Sec-Fetch-Site": site } });
    expect(answer.status).toBe(status);
    expect(bed.service.requestsFor(code)).toBe(status === 200 ? 1 : 0);
    if (status === 200) return;
    expect(JSON.parse(answer.body)).toEqual({
      status: 403,
      error: "Lookups from another site are refused",
    });
    expect(answer.headers).toMatchObject({ ...SECURITY_HEADERS, "cache-control": "no-store" });
  });
});

describe("what reaches the service, and what of its reply is believed", () => {
  let shop: Store;
  beforeAll(async () => (shop = await store({ upstream: upstream.baseAddress })));
  const asked = (code: string) => upstream.requests.filter((r) => r.path === productPath(code));

  it.each([
    ["with a length", false],
    ["chunked", true],
  ])("sends no body upstream, for a GET with a body sent %s", async (name, chunked) => {
    const code = `body-${name}`;
    const answer = await lookup(shop, code, { body: "POST /elsewhere HTTP/1.1\r\n\r\n", chunked });
    expect(answer.status).toBe(200);
    const [request, ...more] = asked(code);
    expect(more).toEqual([]);
    expect(request!.body).toBe("");
    expect(request!.headers["content-length"]).toBeUndefined();
    expect(request!.headers["transfer-encoding"]).toBeUndefined();
  });

  it.each([
    ["X-Accel-Redirect", "/api/v0/product/OTHER.json"],
    ["X-Accel-Redirect", "/__product_service?code=OTHER"],
    ["X-Accel-Limit-Rate", "1"],
    ["X-Accel-Buffering", "no"],
  ])("ignores %s: %s in the service's reply", async (header, value) => {
    const code = `accel-${header}-${value}`;
    // Another code, which the service would answer with another product.
    const other = `other-${code}`.replace(/\W/g, "-");
    upstream.answer(code, (response) =>
      response
        .writeHead(200, {
          "Content-Type": "application/json",
          [header]: value.replace("OTHER", other),
        })
        .end(JSON.stringify(named("The first"))),
    );
    upstream.answer(other, (response) =>
      response.writeHead(200).end(JSON.stringify(named("Another code's product"))),
    );
    for (let round = 0; round < 2; round++) {
      const answer = await lookup(shop, code);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual(named("The first"));
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("x-accel"))).toEqual([]);
    }
    expect(asked(code)).toHaveLength(1);
    expect(asked(other)).toHaveLength(0);
  });

  it(
    "gives up on a reply that drips in slower than 10 s, however often its bytes come",
    { timeout: 30_000 },
    async () => {
      // 2 bytes a second: nginx's own timeout, between two reads, would never fire.
      const slow = await store();
      bed.service.script("dripping", { json: named("Slow"), dripBytesPerSecond: 2 });
      const answer = await lookup(slow, "dripping");
      expect(answer.status).toBe(504);
      expect(JSON.parse(answer.body)).toEqual({
        status: 504,
        error: "The product service did not answer in time",
      });
      expect(answer.headers["cache-control"]).toBe("no-store");
    },
  );
});
