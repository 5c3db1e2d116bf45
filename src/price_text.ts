/**
 * Shows a price as the shortest decimal that reads back to the same double, with ".0" after a
 * whole number, so 299 reads "299.0" and 0.1 + 0.2 keeps all of its digits.
 */
export function priceText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !text.includes("e") ? `${text}.0` : text;
}
