import { debugLog } from "../log/debug_log";
import { encodePathSegment } from "./path_segment";
import { Product } from "./product";
import {
  LOOKUP_TIME_LIMIT_MS,
  isJsonMediaType,
  productPath,
  replyVerdict,
} from "./lookup_contract";
import { ProductLookupError } from "./product_lookup_error";
import { serviceBaseAddressFrom } from "./service_address";

export { isJsonMediaType };

/**
 * The longest address a lookup sends, in octets (an encoded address is ASCII): every server is to
 * take an address this long (RFC 9110, section 4.1), and a product code is far shorter.
 */
export const MAX_ADDRESS_OCTETS = 8000;

// "URI Too Long", and "Request Header Fields Too Large", which a server says of a long address.
const CODE_TOO_LONG_STATUSES: ReadonlySet<number> = new Set([414, 431]);

/** The configured product service, fixed at build time; a trailing slash is dropped. */
export function configuredServiceBaseAddress(): string {
  return serviceBaseAddressFrom(import.meta.env.VITE_SERVICE_BASE_ADDRESS);
}

export interface ProductRepositoryOptions {
  serviceBaseAddress?: string;
  timeLimitMs?: number;
}

/** Looks product codes up in the product service's v0 API; keeps nothing between calls. */
export class ProductRepository {
  readonly serviceBaseAddress: string;
  private readonly timeLimitMs: number;

  constructor(options: ProductRepositoryOptions = {}) {
    this.serviceBaseAddress = (
      options.serviceBaseAddress ?? configuredServiceBaseAddress()
    ).replace(/\/+$/, "");
    this.timeLimitMs = options.timeLimitMs ?? LOOKUP_TIME_LIMIT_MS;
  }

  productAddress(code: string): string {
    return `${this.serviceBaseAddress}${productPath(encodePathSegment(code))}`;
  }

  /** A product, or null when the service does not know the code; fails with ProductLookupError. */
  async getProductInfo(code: string): Promise<Product | null> {
    const address = this.productAddress(code);
    // Past this a server may cut the request off unread, and a browser then says only that the
    // request failed, which reads as no connection. It is no product code either way.
    if (address.length > MAX_ADDRESS_OCTETS) {
      throw new ProductLookupError("code-too-long", `Address of ${address.length} octets`);
    }
    const body = await this.fetchJson(address);
    return productFromReply(body, code);
  }

  private async fetchJson(address: string): Promise<unknown> {
    // One signal covers the whole exchange, the body included, so a slow drip also ends.
    const signal = AbortSignal.timeout(this.timeLimitMs);
    try {
      const response = await fetch(address, { signal });
      if (!response.ok) {
        // The body will never be read: let the connection go now rather than at collection.
        void response.body?.cancel().catch(() => {});
        const kind = CODE_TOO_LONG_STATUSES.has(response.status) ? "code-too-long" : "http-status";
        throw new ProductLookupError(kind, `HTTP ${response.status} from ${address}`, {
          status: response.status,
        });
      }
      const contentType = response.headers.get("content-type") ?? "";
      const text = await response.text();
      if (!isJsonMediaType(contentType)) {
        throw new ProductLookupError("malformed-reply", `Reply is ${contentType || "untyped"}`);
      }
      return parseJsonBody(text);
    } catch (error) {
      if (error instanceof ProductLookupError) throw error;
      if (signal.aborted) {
        throw new ProductLookupError("timeout", `No reply within ${this.timeLimitMs} ms`, {
          cause: error,
        });
      }
      throw new ProductLookupError("network", String(error), { cause: error });
    }
  }
}

function parseJsonBody(text: string): unknown {
  // A body shorter than two characters cannot hold a JSON object: it counts as no value.
  if (text.length < 2) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ProductLookupError("malformed-reply", "Reply is not valid JSON", { cause: error });
  }
}

/** Maps a parsed reply to a product, or to null when the service does not know the code. */
export function productFromReply(body: unknown, code: string): Product | null {
  const verdict = replyVerdict(body);
  if (verdict.kind === "not-found") return null;
  if (verdict.kind === "malformed") throw new ProductLookupError("malformed-reply", verdict.reason);
  if (verdict.kind === "nameless") throw new ProductLookupError("nameless-product", verdict.reason);
  const product = Product.lookedUp(code, verdict.name);
  debugLog(product.fullName);
  return product;
}
