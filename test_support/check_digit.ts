import { gs1CheckDigit } from "../src/model/check_digits";

/**
 * `digits` followed by their GS1 check digit: 12 digits make an EAN-13, 11 a UPC-A, 7 an EAN-8.
 * Tests build their own valid codes with it, so parallel tests never share one.
 */
export function withCheckDigit(digits: string): string {
  return digits + String(gs1CheckDigit(digits));
}
