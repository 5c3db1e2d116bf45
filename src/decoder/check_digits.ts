/**
 * Whether a retail barcode's text ends in the right check digit. EAN-13, EAN-8 and UPC-A carry
 * one (GS1's mod-10 sum, weights 3 and 1 from the right), and a reader that misreads a bar can
 * still come up with digits that look whole; a text whose sum is off is no product code at all.
 * Texts of other formats have nothing to verify and pass.
 */
export function hasValidCheckDigit(format: string, text: string): boolean {
  const length = RETAIL_LENGTHS[format];
  if (length === undefined) return true;
  // A UPC-A may come as its EAN-13 form, with a leading 0; the sum is the same.
  if (
    !/^\d+$/.test(text) ||
    (text.length !== length && !(format === "UPC-A" && text.length === 13))
  ) {
    return false;
  }
  return gs1CheckDigit(text.slice(0, -1)) === Number(text[text.length - 1]);
}

/** The check digit that GS1's mod-10 sum gives for `digits` (weights 3, 1, 3, ... from the right). */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const fromRight = digits.length - 1 - i;
    sum += Number(digits[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

const RETAIL_LENGTHS: Readonly<Record<string, number>> = {
  "EAN-13": 13,
  "EAN-8": 8,
  "UPC-A": 12,
};
