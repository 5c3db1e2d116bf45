// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { productFromReply } from "../../src/model/product_repository";
import { FIXTURE, mirrorImport, rowsOf, shareWithStore } from "../mirror/mirror_test_support";
import type { Store } from "./store_server";
import { send, storeTestBed } from "./store_test_support";

// One product under each of its spellings, and replies the shop must not keep: through the
// lookup hop alone and with the shop's copy in front.

const bed = storeTestBed({ readsPerMinute: 60_000, queue: 100, phoneReadsPerMinute: 60_000 });
let copyDir = "";
let db = "";
const stores: Record<string, Store> = {};

beforeAll(async () => {
  copyDir = await mkdtemp(join(tmpdir(), "store-spellings-"));
  db = join(copyDir, "products.db");
  expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
  shareWithStore(copyDir);
  stores.hop = await bed.store();
  stores.copy = await bed.store({ mirrorDb: db, staleAfterSeconds: 1e10 });
});
afterAll(() => rm(copyDir, { recursive: true, force: true }));

const lookup = (store: Store, segment: string) =>
  send(`${store.url}/api/v0/product/${segment}.json`);

/** The spellings of a 12-digit UPC-A a phone may send: one product to the service. */
const spellings = (upc: string) => [
  upc,
  `0${upc}`,
  `00${upc}`,
  `000${upc}`,
  // Escaped digits are the same code.
  `%30${upc}`,
  [...upc].map((digit) => `%3${digit}`).join(""),
  `%300${upc}`,
];

describe.each(["hop", "copy"])("through the %s", (through) => {
  const prefix = through === "hop" ? "21" : "22";

  it("asks the service once for a found product, whichever spelling comes first", async () => {
    const upc = `${prefix}1234567890`;
    const normal = `0${upc}`;
    bed.service.script(normal, {
      json: { code: normal, status: 1, product: { product_name: "Tea" } },
    });
    for (const segment of spellings(upc)) {
      const answer = await lookup(stores[through]!, segment);
      expect({ segment, status: answer.status }).toEqual({ segment, status: 200 });
      expect(productFromReply(JSON.parse(answer.body), segment)?.fullName).toBe("Tea");
    }
    expect(bed.service.requestsFor(normal)).toBe(1);
    expect(bed.service.requests.filter((r) => r.code?.endsWith(upc))).toHaveLength(1);
  });

  it("asks once for a code the service lacks, all spellings at once", async () => {
    const upc = `${prefix}1234567891`;
    const answers = await Promise.all(spellings(upc).map((s) => lookup(stores[through]!, s)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(productFromReply(JSON.parse(answer.body), upc)).toBeNull();
    }
    expect(bed.service.requests.filter((r) => r.code?.endsWith(upc))).toHaveLength(1);
  });

  // The app takes a product whatever code the reply names, so the phone gets it; but it is
  // the service's mistake or a reply meant for someone else, and is kept nowhere.
  it("answers a reply naming another product without keeping it", async () => {
    const asked = `${prefix}00000000017`;
    bed.service.script(asked, {
      json: { code: "5000112637922", status: 1, product: { product_name: "Another" } },
    });
    for (const attempt of [1, 2]) {
      const answer = await lookup(stores[through]!, asked);
      expect(answer.status).toBe(203);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(productFromReply(JSON.parse(answer.body), asked)?.fullName).toBe("Another");
      expect(bed.service.requestsFor(asked)).toBe(attempt);
    }
    if (through === "copy") {
      expect(rowsOf(db).has(asked)).toBe(false);
      expect(rowsOf(db).get("5000112637922")?.[0]).not.toBe("Another");
    }
  });

  it.each([
    ["text/html", 502],
    ["text/plain; charset=utf-8", 502],
    [null, 502],
    ["application/vnd.api+json", 200],
    ["text/json", 200],
  ])("answers a product labelled %s as the app reads it", async (contentType, status) => {
    const asked = `${prefix}${String(contentType).length}00000000${status}`.slice(0, 13);
    bed.service.script(asked, {
      json: { code: asked, status: 1, product: { product_name: "Labelled" } },
      contentType,
    });
    const answer = await lookup(stores[through]!, asked);
    expect(answer.status).toBe(status);
    await lookup(stores[through]!, asked);
    // Kept (asked once) only when the app would take it.
    expect(bed.service.requestsFor(asked)).toBe(status === 200 ? 1 : 2);
  });
});
