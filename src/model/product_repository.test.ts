// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ProductService,
  type ScriptedReply,
  startProductService,
} from "../../product_service/product_service";
import { Product } from "./product";
import { type ProductLookupFailure, ProductLookupError } from "./product_lookup_error";
import { MAX_ADDRESS_OCTETS, ProductRepository } from "./product_repository";

// Not in the sample catalogue, so only its script decides what the service says.
const CODE = "4000000000017";
const THAI_KIT = "737628064502";
const THAI_KIT_NAME =
  "Thai peanut noodle kit includes stir-fry rice noodles & thai peanut seasoning";

let service: ProductService;
beforeAll(async () => {
  service = await startProductService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());
afterEach(() => vi.restoreAllMocks());

function repository(timeLimitMs = 5_000): ProductRepository {
  return new ProductRepository({ serviceBaseAddress: service.baseAddress, timeLimitMs });
}

async function settle(lookup: Promise<Product | null>): Promise<unknown> {
  try {
    return await lookup;
  } catch (error) {
    return error;
  }
}

function found(product: Record<string, unknown>): ScriptedReply {
  return { json: { code: CODE, status: 1, status_verbose: "product found", product } };
}

const nutella = found({ code: CODE, product_name: "Nutella" });
const nutellaBody = JSON.stringify(nutella.json);

type Expected =
  | { product: Partial<Product> }
  | { absent: true }
  | { kind: ProductLookupFailure; status?: number };

const product = (fullName: string, displayName = fullName, productId = CODE): Expected => ({
  product: { fullName, displayName, quantity: 1, price: 299, verified: true, productId },
});
const absent: Expected = { absent: true };
const failure = (kind: ProductLookupFailure, status?: number): Expected =>
  status === undefined ? { kind } : { kind, status };

describe("ProductRepository.getProductInfo over HTTP", () => {
  it.each<{
    reply: string;
    code?: string;
    script?: ScriptedReply;
    expected: Expected;
    requests?: number;
  }>([
    {
      reply: "a catalogue product",
      code: THAI_KIT,
      expected: product(THAI_KIT_NAME, "Thai pea... seasoning", THAI_KIT),
    },
    {
      reply: "a catalogue product with a non-ASCII name",
      code: "8076800195057",
      expected: product("Spaghetti n°5", "Spaghetti n°5", "8076800195057"),
    },
    { reply: "the service's own not-found answer", expected: absent },
    {
      reply: "status 0 that still carries a product",
      script: { json: { code: CODE, status: 0, product: { product_name: "Nutella" } } },
      expected: absent,
    },
    {
      reply: "status written as 1.0",
      script: { body: '{"status": 1.0, "product": {"product_name": "Nutella"}}' },
      expected: product("Nutella"),
    },
    ...[["1"], [true], [null]].map(([status]) => ({
      reply: `status ${JSON.stringify(status)}`,
      script: { json: { status, product: { product_name: "Nutella" } } },
      expected: absent,
    })),
    {
      reply: "no status at all",
      script: { json: { product: { product_name: "Nutella" } } },
      expected: absent,
    },
    {
      reply: "status 1 without a product",
      script: { json: { status: 1 } },
      expected: failure("nameless-product"),
    },
    {
      reply: "status 1 with a null product",
      script: { json: { status: 1, product: null } },
      expected: failure("nameless-product"),
    },
    {
      reply: "status 1 with a string product",
      script: { json: { status: 1, product: "Nutella" } },
      expected: failure("malformed-reply"),
    },
    ...(
      [
        ["missing", {}, "nameless-product"],
        ["null", { product_name: null }, "nameless-product"],
        ["a number", { product_name: 42 }, "malformed-reply"],
        ["an object", { product_name: { en: "Nutella" } }, "malformed-reply"],
      ] as const
    ).map(([what, fields, kind]) => ({
      reply: `product_name ${what}`,
      script: found(fields as Record<string, unknown>),
      expected: failure(kind),
    })),
    { reply: "an empty product_name", script: found({ product_name: "" }), expected: product("") },
    ...[404, 500].map((status) => ({
      reply: `HTTP ${status} around a found product`,
      script: { ...nutella, status },
      expected: failure("http-status", status),
    })),
    // What a server says of an address too long for it.
    ...[414, 431].map((status) => ({
      reply: `HTTP ${status}`,
      script: { ...nutella, status },
      expected: failure("code-too-long", status),
    })),
    {
      reply: "a found product typed text/html",
      script: { ...nutella, contentType: "text/html; charset=utf-8" },
      expected: failure("malformed-reply"),
    },
    {
      reply: "a found product with no Content-Type",
      script: { ...nutella, contentType: null },
      expected: failure("malformed-reply"),
    },
    ...["application/problem+json", "text/json", "Application/JSON;charset=UTF-8"].map(
      (contentType) => ({
        reply: `a found product typed ${contentType}`,
        script: { ...nutella, contentType },
        expected: product("Nutella"),
      }),
    ),
    ...[
      ["invalid JSON", '{"status": 1, "product": {'],
      ["an empty body", ""],
      ["a JSON array", `[${nutellaBody}]`],
      ["a JSON string", '"Nutella"'],
    ].map(([what, body]) => ({
      reply: what as string,
      script: { body },
      expected: failure("malformed-reply"),
    })),
    {
      reply: "a connection dropped before any answer",
      script: { dropConnection: true },
      expected: failure("network"),
    },
    {
      reply: "a connection dropped halfway through the body",
      script: { ...nutella, dropAfterBytes: 20 },
      expected: failure("network"),
    },
    {
      reply: "a redirect loop",
      script: { redirectTo: `/api/v0/product/${CODE}.json` },
      expected: failure("network"),
      requests: 21,
    },
  ])("maps $reply", async ({ code = CODE, script, expected, requests = 1 }) => {
    if (script) service.script(code, script);

    const result = await settle(repository().getProductInfo(code));

    if ("product" in expected) {
      expect(result).toBeInstanceOf(Product);
      expect(result).toMatchObject(expected.product);
    } else if ("absent" in expected) {
      expect(result).toBeNull();
    } else {
      expect(result).toBeInstanceOf(ProductLookupError);
      expect(result).toMatchObject(expected);
    }
    // Nothing is retried behind the shopper's back.
    expect(service.requestsFor(code)).toBe(requests);
  });

  it("asks for a code whose address is 8000 octets long, and refuses one an octet longer unasked", async () => {
    const lookup = repository();
    const room = MAX_ADDRESS_OCTETS - lookup.productAddress("").length;
    // "é" is two octets of UTF-8, six once escaped: the escaped address is what counts.
    const longest = `${"7".repeat(room - 6)}é`;
    const tooLong = `${"7".repeat(room - 5)}é`;
    expect(lookup.productAddress(longest)).toHaveLength(MAX_ADDRESS_OCTETS);

    expect(await settle(lookup.getProductInfo(longest))).toBeNull();
    expect(service.requestsFor(longest)).toBe(1);
    const refused = await settle(lookup.getProductInfo(tooLong));
    expect(refused).toBeInstanceOf(ProductLookupError);
    expect(refused).toMatchObject({ kind: "code-too-long", title: "Code too long" });
    expect(service.requestsFor(tooLong)).toBe(0);
  });

  it("fails with network when nothing listens on the port", async () => {
    const closed = await startProductService();
    await closed.close();
    const lookup = new ProductRepository({ serviceBaseAddress: closed.baseAddress });

    await expect(lookup.getProductInfo(CODE)).rejects.toMatchObject({ kind: "network" });
  });

  it.each<[string, ScriptedReply]>([
    ["a reply that starts too late", { delayMs: 2_000 }],
    ["a body that drips in too slowly", { ...nutella, dripBytesPerSecond: 20 }],
  ])("fails with timeout on %s, soon after the limit", async (_, script) => {
    service.script(CODE, script);
    const started = performance.now();

    const result = await settle(repository(200).getProductInfo(CODE));

    expect(result).toBeInstanceOf(ProductLookupError);
    expect(result).toMatchObject({ kind: "timeout" });
    expect(performance.now() - started).toBeLessThan(1_500);
  });

  // Only unreserved characters and %XX escapes: nothing the URL parser could read as a delimiter.
  const ONE_ESCAPED_SEGMENT = /^\/api\/v0\/product\/(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*\.json$/;

  it.each([
    ["a/b", "a/b"],
    ["a?b=c", "a?b=c"],
    ["a#b", "a#b"],
    ["100%", "100%"],
    ["50%2F50", "50%2F50"],
    ["a b", "a b"],
    ["!'()*", "!'()*"],
    ["..", ".."],
    ["Crème brûlée", "Crème brûlée"],
    ["🍫", "🍫"],
    ["", ""],
    ["\uD800", "\uFFFD"],
  ])("sends the code %j as one path segment", async (code, seen) => {
    await expect(repository().getProductInfo(code)).resolves.toBeNull();

    expect(service.requests).toEqual([
      { method: "GET", path: expect.stringMatching(ONE_ESCAPED_SEGMENT), code: seen },
    ]);
  });

  it("writes the full name of a found product to the debug log", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);

    await repository().getProductInfo(THAI_KIT);

    expect(debug).toHaveBeenCalledWith(THAI_KIT_NAME);
  });
});
