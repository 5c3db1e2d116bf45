export type ProductLookupFailure =
  "network" | "timeout" | "http-status" | "malformed-reply" | "nameless-product" | "code-too-long";

const SHOPPER_MESSAGES: Record<ProductLookupFailure, string> = {
  network: "We couldn't reach the product service. Check your connection and try again.",
  timeout: "The product service took too long to answer. Please try again.",
  "http-status": "The product service couldn't answer right now. Please try again later.",
  "malformed-reply": "The product service sent an answer we couldn't read. Please try again later.",
  // Neither comes right by trying again: the message says so, and what the shopper can do.
  "nameless-product":
    "The product service knows this code but has no name for the product, so it can't go in the cart. Try scanning another item.",
  "code-too-long":
    "This code is longer than any product code the product service can look up. Please check the code.",
};

const SHOPPER_TITLES: Partial<Record<ProductLookupFailure, string>> = {
  "nameless-product": "Product has no name",
  "code-too-long": "Code too long",
};

/** The title of the dialog that tells the shopper of a failed lookup. */
export const LOOKUP_FAILED_TITLE = "Something went wrong";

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
    this.title = SHOPPER_TITLES[kind] ?? LOOKUP_FAILED_TITLE;
  }

  /** What the shopper's dialog is titled: what happened, where it can be said in a few words. */
  readonly title: string;

  readonly status: number | undefined;
}
