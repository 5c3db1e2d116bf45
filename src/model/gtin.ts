import { endsInGs1CheckDigit } from "./check_digits";

/** A GTIN as it may be written: 8, 12, 13 or 14 digits, the last one its check digit. */
const GTIN_SHAPE = /^(?:[0-9]{8}|[0-9]{12,14})$/;

/** Whether `digits` has the length of a GTIN (GTIN-8, -12, -13 or -14). */
export function hasGtinShape(digits: string): boolean {
  return GTIN_SHAPE.test(digits);
}

/** Whether `digits` is a GTIN whose check digit agrees with the digits before it. */
export function isValidGtin(digits: string): boolean {
  return hasGtinShape(digits) && endsInGs1CheckDigit(digits);
}

/**
 * The GTIN in the form the product service keys products by, which is also how the retail
 * barcode on the same pack reads: a GTIN-14 whose first digit is 0 loses it (`09506000134352`
 * is the EAN-13 `9506000134352`, and a GTIN-12 becomes the 13 digits the reader gives for a
 * UPC-A), and a GTIN-8, which a 14-digit field pads with six zeros, keeps its own 8 digits, as
 * its EAN-8 reads. A GTIN-14 whose first digit is not 0 (a case, a tray) stays whole. So an
 * EAN-13 and a GS1 QR code on one pack name one product.
 */
export function gtinLookupCode(gtin: string): string {
  const gtin14 = gtin.padStart(14, "0");
  if (gtin14.startsWith("000000")) return gtin14.slice(6);
  if (gtin14.startsWith("0")) return gtin14.slice(1);
  return gtin14;
}
