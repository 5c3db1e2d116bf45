import fc from "fast-check";
import { afterAll, describe, expect, it, vi } from "vitest";
import { encodePathSegment } from "./path_segment";
import { Product } from "./product";
import { ProductLookupError } from "./product_lookup_error";
import { isJsonMediaType, productFromReply } from "./product_repository";

/**
 * One unit of text as a code might carry it: any UTF-16 code unit (so lone and accidentally
 * paired surrogates), any astral code point, and the characters a URL parser cares about.
 */
const textUnit = fc.oneof(
  fc.constantFrom("/", "?", "#", "%", " ", "+", ".", "~", "-", "_", "é", "🍫", "\uD800", "\uDC00"),
  fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((point) => String.fromCodePoint(point)),
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
);
const anyText = fc.string({ unit: textUnit, maxLength: 40 });

/** Names either side of the 20-unit shortening limit, in any script. */
const productName = fc.oneof(
  anyText,
  fc.string({ unit: textUnit, minLength: 18, maxLength: 24 }),
  fc.string({ unit: "grapheme", maxLength: 60 }),
);

const status = fc.oneof(
  { weight: 4, arbitrary: fc.constant(1) },
  fc.constantFrom(1.0, "1", true, 0, -1, null),
  fc.jsonValue(),
  fc.anything(),
);
const replyShaped = fc.record(
  {
    status,
    product: fc.oneof(
      { weight: 4, arbitrary: fc.record({ product_name: productName }) },
      fc.record(
        { product_name: fc.oneof(productName, fc.jsonValue(), fc.anything()), code: anyText },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
      fc.anything(),
    ),
  },
  { requiredKeys: [] },
);
const anyBody = fc.oneof(fc.jsonValue(), fc.anything(), { weight: 3, arbitrary: replyShaped });

type Outcome = "product" | "none" | "error";

/** What the reply rules say a body must give, read straight off the three members. */
function expectedOutcome(body: unknown): Outcome {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  if (!isObject(body)) return "error";
  if (body.status !== 1) return "none";
  if (!isObject(body.product)) return "error";
  return typeof body.product.product_name === "string" ? "product" : "error";
}

describe("productFromReply over arbitrary bodies", () => {
  afterAll(() => vi.restoreAllMocks());

  it("gives a well-formed product, none, or a ProductLookupError, and nothing else", () => {
    fc.assert(
      fc.property(anyBody, anyText, (body, code) => {
        let result: Product | null;
        try {
          result = productFromReply(body, code);
        } catch (error) {
          expect(error).toBeInstanceOf(ProductLookupError);
          expect(expectedOutcome(body)).toBe("error");
          return;
        }
        if (result === null) {
          expect(expectedOutcome(body)).toBe("none");
          return;
        }
        expect(expectedOutcome(body)).toBe("product");
        expect(result).toBeInstanceOf(Product);
        const name = (body as { product: { product_name: string } }).product.product_name;
        expect(result).toMatchObject({
          quantity: 1,
          price: 299,
          verified: true,
          productId: code,
          fullName: name,
        });
        const shown = result.displayName!;
        expect(shown.length).toBeLessThanOrEqual(21);
        if (name.length <= 20) expect(shown).toBe(name);
        else expect(shown).toBe(`${name.slice(0, 8)}...${name.slice(-10)}`);
      }),
      { numRuns: 2_000 },
    );
  });
});

const ESCAPED_SEGMENT = /^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/;
// The UTF-8 encoder's view of a string: every lone surrogate stands for U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

describe("encodePathSegment", () => {
  it("emits only unreserved characters and %XX escapes that decode back to the text", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = encodePathSegment(text);
        expect(encoded).toMatch(ESCAPED_SEGMENT);
        expect(decodeURIComponent(encoded)).toBe(text.replace(LONE_SURROGATE, "\uFFFD"));
      }),
      { numRuns: 2_000 },
    );
  });

  it("leaves codes made only of unreserved characters unchanged", () => {
    const unreserved = fc.string({
      unit: fc.constantFrom(..."ABCXYZabcxyz0189-._~"),
      maxLength: 30,
    });
    fc.assert(
      fc.property(unreserved, (code) => {
        expect(encodePathSegment(code)).toBe(code);
      }),
    );
  });
});

describe("isJsonMediaType", () => {
  const mediaTypeLike = fc
    .array(
      fc.oneof(
        fc.constantFrom("application", "text", "json", "+json", "/", ";", " ", "=", "\t", '"'),
        anyText,
      ),
      { maxLength: 8 },
    )
    .map((parts) => parts.join(""));
  const anyHeader = fc.oneof(anyText, mediaTypeLike);

  it("answers every header value with a flag, never throwing", () => {
    fc.assert(
      fc.property(anyHeader, (contentType) => {
        expect(typeof isJsonMediaType(contentType)).toBe("boolean");
      }),
      { numRuns: 2_000 },
    );
  });

  it("is decided by the media type alone: parameters and ASCII case do not matter", () => {
    const asciiHeader = fc.oneof(
      mediaTypeLike.filter((text) => /^[\x20-\x7e\t]*$/.test(text)),
      fc.constantFrom("application/json", "text/json", "application/ld+json", "text/html"),
    );
    fc.assert(
      fc.property(asciiHeader, anyText, (contentType, parameters) => {
        const verdict = isJsonMediaType(contentType);
        expect(isJsonMediaType(`${contentType};${parameters}`)).toBe(verdict);
        expect(isJsonMediaType(contentType.toUpperCase())).toBe(verdict);
      }),
    );
  });
});
