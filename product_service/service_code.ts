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
