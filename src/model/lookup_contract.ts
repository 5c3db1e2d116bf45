/**
 * What a product lookup is, in one place for every party to it: the app asks and reads the
 * reply, and the shop's server (nginx's template, its lookup hop's lookup.js, the copy's
 * service) and the test stand-in answer. Plain TypeScript with no imports, so that server code
 * may import it without taking any of the app along.
 */

/** The v0 API's product address: `${PRODUCT_PATH_PREFIX}{code}${PRODUCT_PATH_SUFFIX}`. */
export const PRODUCT_PATH_PREFIX = "/api/v0/product/";
export const PRODUCT_PATH_SUFFIX = ".json";

/**
 * A lookup's raw path as the shop's server takes it: the code's path segment, percent-escaped,
 * of unreserved characters only (a regular expression's source, for nginx and njs alike).
 */
export const PRODUCT_PATH_SOURCE = `^${regexSource(PRODUCT_PATH_PREFIX)}([A-Za-z0-9._~%-]*)${regexSource(PRODUCT_PATH_SUFFIX)}$`;

/** A text as a regular expression's source that matches it alone. */
export function regexSource(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** No barcode is longer; an escaped UTF-8 sequence counts as one character. */
export const MAX_CODE_CHARACTERS = 64;

/** How long the app waits for a whole lookup, the body included. */
export const LOOKUP_TIME_LIMIT_MS = 15_000;

/**
 * How long the shop's server takes at most for any lookup, its queue and the service's reply
 * together: the app's limit less the phone's own way there and back over the shop's Wi-Fi.
 */
export const STORE_ANSWER_MS = LOOKUP_TIME_LIMIT_MS - 2_000;

/**
 * How long the shop's server gives the product service for one whole exchange, however slowly
 * its bytes come; what is left of STORE_ANSWER_MS is for the shop's brief queue.
 */
export const SERVICE_DEADLINE_MS = 8_000;

/** The longest a new code may wait in the shop's queue before it is sent to the service. */
export const QUEUE_WAIT_MS = STORE_ANSWER_MS - SERVICE_DEADLINE_MS;

/** The largest reply the shop's server reads from the service; a product is a few KB. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export function productPath(encodedSegment: string): string {
  return `${PRODUCT_PATH_PREFIX}${encodedSegment}${PRODUCT_PATH_SUFFIX}`;
}

/** The body of every error the shop's server answers itself. */
export function errorBody(status: number, message: string): string {
  return JSON.stringify({ status, error: message });
}

/** The body of a not-found reply, as the service words it. */
export function notFoundBody(code: string): string {
  return JSON.stringify({ code, status: 0, status_verbose: "product not found" });
}

export type ReplyVerdict =
  | { kind: "found"; name: string; product: Record<string, unknown> }
  | { kind: "not-found" }
  | { kind: "nameless"; reason: string }
  | { kind: "malformed"; reason: string };

/**
 * Which replies are a product, which say the service lacks the code, and which cannot be read.
 * A JSON object whose `status` is not the number 1 says "not found" (the service has answered
 * `{}`, a status of 2, and a status as a string); one with status 1 is a product only with a
 * product object named by a string. A found product without a name (no product object at all,
 * or no `product_name` in it, or null) is "nameless": the service knows the code but has no name
 * to show, which asking again will not change. The shop's server keeps neither kind.
 */
export function replyVerdict(body: unknown): ReplyVerdict {
  if (!isJsonObject(body)) return { kind: "malformed", reason: "Reply is not a JSON object" };
  if (body.status !== 1) return { kind: "not-found" };
  const product = body.product;
  if (product === undefined || product === null) {
    return { kind: "nameless", reason: "Found product carries no product object" };
  }
  if (!isJsonObject(product)) {
    return { kind: "malformed", reason: `Found product is a ${typeof product}` };
  }
  const name = product.product_name;
  if (name === undefined || name === null) {
    return { kind: "nameless", reason: "Found product has no name" };
  }
  if (typeof name !== "string") {
    return { kind: "malformed", reason: `product_name is a ${typeof name}` };
  }
  return { kind: "found", name, product };
}

/** application/json, text/json, or any subtype ending in "+json", parameters ignored. */
export function isJsonMediaType(contentType: string): boolean {
  // No destructuring: the shop's lookup hop runs this on njs.
  const mediaType = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  const parts = mediaType.split("/");
  const type = parts[0];
  const subtype = parts[1];
  if (!type || !subtype) return false;
  return mediaType === "application/json" || mediaType === "text/json" || subtype.endsWith("+json");
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The key the product service files a code under. It keys retail codes by their digits with a
 * fixed number of leading zeros, so that one product is found however many zeros a code was
 * printed or read with: once its leading zeros are dropped, a code of up to 8 digits is padded
 * to 8 (an EAN-8), one of 9 to 13 digits to 13 (an EAN-13, which a 12-digit UPC-A becomes with
 * a leading 0), and a longer one is kept. So `737628064502`, `0737628064502` and
 * `00737628064502` are one product, and a GTIN-14 whose first digit is 0 is its EAN-13. A code
 * with anything but digits in it is its own key.
 */
export function serviceCode(code: string): string {
  if (!/^[0-9]+$/.test(code)) return code;
  const digits = code.replace(/^0+/, "");
  if (digits.length <= 8) return digits.padStart(8, "0");
  if (digits.length <= 13) return digits.padStart(13, "0");
  return digits;
}

/**
 * One product's one path segment, however the code was spelled: its service key (serviceCode)
 * escaped the one way, every byte but the unreserved characters as %XX in capitals. Null for a
 * segment that is no UTF-8 once unescaped.
 */
export function normalSegment(segment: string): string | null {
  let code: string;
  try {
    code = decodeURIComponent(segment);
  } catch {
    return null;
  }
  return encodeURIComponent(serviceCode(code)).replace(
    /[!'()*]/g,
    (char) => "%" + char.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Whether two codes name one product to the service. */
export function sameProduct(code: string, other: string): boolean {
  return serviceCode(code) === serviceCode(other);
}
