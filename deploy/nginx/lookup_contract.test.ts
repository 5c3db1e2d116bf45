// @vitest-environment node
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScriptedReply } from "../../product_service/product_service";
import { productFromReply } from "../../src/model/product_repository";
import { ProductLookupError } from "../../src/model/product_lookup_error";
import { mirrorImport, FIXTURE, shareWithStore } from "../mirror/mirror_test_support";
import type { Store } from "./store_server";
import { storeTestBed } from "./store_test_support";

// The same replies of the service, read by the app itself and by the app through the shop (its
// lookup hop alone, and with the shop's copy in front): the shopper must see the same thing.

const bed = storeTestBed({ readsPerMinute: 60_000, queue: 100, phoneReadsPerMinute: 60_000 });
let plain: Store;
let withCopy: Store;
let copyDir: string;

beforeAll(async () => {
  copyDir = await mkdtemp(join(tmpdir(), "contract-copy-"));
  const db = join(copyDir, "products.db");
  expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
  shareWithStore(copyDir);
  plain = await bed.store();
  withCopy = await bed.store({ mirrorDb: db, staleAfterSeconds: 1e10 });
});
afterAll(() => rm(copyDir, { recursive: true, force: true }));

// Recorded by a client library of the service (openfoodfacts/openfoodfacts-php,
// tests/Resources/api/v2/product/04963406.json): found, with a product that has no name.
const RECORDED_NAMELESS = JSON.parse(
  readFileSync(new URL("../mirror/fixture/real/recorded_04963406.json", import.meta.url), "utf8"),
) as unknown;

type Verdict = string;

/** What the shopper is shown: a product's name, "not found", or an error. */
function appVerdict(body: unknown): Verdict {
  try {
    const product = productFromReply(body, "1");
    return product === null ? "not found" : `found: ${product.fullName}`;
  } catch (error) {
    if (error instanceof ProductLookupError) return "error";
    throw error;
  }
}

describe("a reply means one thing to the app, with or without the shop between", () => {
  it.each<[string, ScriptedReply]>([
    ["a named product", { json: { status: 1, product: { product_name: "Galette" } } }],
    [
      "the service's not found",
      { json: { code: "1", status: 0, status_verbose: "product not found" } },
    ],
    ["an empty object", { json: {} }],
    ["status 2", { json: { status: 2 } }],
    ["status as a string", { json: { status: "1", product: { product_name: "X" } } }],
    ["a recorded product with no name", { json: RECORDED_NAMELESS }],
    ["a product named by a number", { json: { status: 1, product: { product_name: 7 } } }],
    ["status 1 without a product", { json: { status: 1 } }],
    ["a JSON array", { json: [] }],
    ["a JSON string", { json: "found" }],
    ["an empty body", { body: "" }],
    ["cut-off JSON", { body: '{"status":1,"product":{' }],
  ])("%s", async (name, reply) => {
    const code = `contract-${name.replace(/\W+/g, "-")}`;
    bed.service.script(code, reply);
    const direct =
      "json" in reply
        ? appVerdict(reply.json)
        : (() => {
            try {
              return appVerdict(reply.body === "" ? undefined : JSON.parse(String(reply.body)));
            } catch {
              return "error";
            }
          })();
    for (const store of [plain, withCopy]) {
      const answer = await fetch(`${store.url}/api/v0/product/${code}.json`);
      const through = answer.ok ? appVerdict(await answer.json()) : "error";
      expect({ store: store === plain ? "hop" : "copy", through }).toEqual({
        store: store === plain ? "hop" : "copy",
        through: direct,
      });
      // The shop answers 200 only for what the app takes, and refuses nothing it takes.
      expect(answer.status === 200).toBe(direct !== "error");
    }
  });
});
