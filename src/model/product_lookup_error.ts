export type ProductLookupFailure = "network" | "timeout" | "http-status" | "malformed-reply";

const SHOPPER_MESSAGES: Record<ProductLookupFailure, string> = {
  network: "We couldn't reach the product service. Check your connection and try again.",
  timeout: "The product service took too long to answer. Please try again.",
  "http-status": "The product service couldn't answer right now. Please try again later.",
  "malformed-reply": "The product service sent an answer we couldn't read. Please try again later.",
};

/** Every way a lookup can fail, as one error whose message a shopper can read. */
export class ProductLookupError extends Error {
  override readonly name = "ProductLookupError";

  constructor(
    readonly kind: ProductLookupFailure,
    /** What went wrong in a developer's words, for the debug log. */
    readonly detail: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(SHOPPER_MESSAGES[kind], { cause: options?.cause });
    this.status = options?.status;
  }

  readonly status: number | undefined;
}
