import { gtinInDigitalLink } from "./gs1_digital_link";
import { gtinInElementString } from "./gs1_element_string";
import { gtinLookupCode, isValidGtin } from "./gtin";

/**
 * What a decoded or typed text gives the cart: the product code to look up, or nothing.
 *
 * - `code`: the product code, the lookup key, the product's `productId` and its entry in
 *   `scannedIds`.
 * - `broken`: a GS1 code whose GTIN has a wrong check digit, the wrong length, or two different
 *   values; it is never looked up.
 */
export type ProductCodeRead =
  { readonly kind: "code"; readonly code: string } | { readonly kind: "broken" };

/**
 * The product code in a text. A GS1 code (a Digital Link address, a GS1 element string in the
 * reader's form or the bracketed one) is looked up by its GTIN alone, in the form the service
 * keys products by; its expiry date, batch, serial number or weight are no part of the product.
 * Any other text is the product code exactly as it came, spaces and all.
 */
export function productCodeOf(text: string): ProductCodeRead {
  const trimmed = text.trim();
  const gtin = gtinInDigitalLink(trimmed) ?? gtinInElementString(trimmed);
  if (gtin === null) return { kind: "code", code: text };
  if (gtin === "broken" || !isValidGtin(gtin)) return { kind: "broken" };
  return { kind: "code", code: gtinLookupCode(gtin) };
}
