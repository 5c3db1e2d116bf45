/**
 * `digits` followed by their GS1 check digit (mod-10 sum, weights 3, 1, 3, ... from the right):
 * 12 digits make an EAN-13, 11 a UPC-A, 7 an EAN-8. Tests build their own valid codes with it,
 * so parallel tests never share one.
 */
export function withCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const fromRight = digits.length - 1 - i;
    sum += Number(digits[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return digits + String((10 - (sum % 10)) % 10);
}
