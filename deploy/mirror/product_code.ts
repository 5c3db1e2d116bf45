/**
 * A product code as the product service stores it. The service keeps every all-digit code
 * without leading zeros, padded to 8 digits when it is that short and to 13 when it has 9 to 12:
 * a 12-digit UPC-A becomes its EAN-13 (a 0 in front) and a GTIN-14 that starts with 0 its
 * EAN-13, so that one product has one key whichever of its forms is scanned. Anything that is
 * not all digits is kept as it is.
 */
export function storedCode(code: string): string {
  if (!/^\d+$/.test(code)) return code;
  const bare = code.replace(/^0+/, "");
  if (bare.length <= 8) return bare.padStart(8, "0");
  if (bare.length <= 12) return bare.padStart(13, "0");
  return bare;
}
