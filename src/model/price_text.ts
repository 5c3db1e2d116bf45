/**
 * Shows a price as the shortest decimal that reads back to the same double, with ".0" after a
 * whole number, so 299 reads "299.0" and 0.1 + 0.2 keeps all of its digits.
 */
export function priceText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !text.includes("e") ? `${text}.0` : text;
}

// The three ways the screens write an amount in shillings. Each is a fixed text of its own
// screen, spaces and full stop included, so each has its name here rather than a format option.

/** "Kes 897.0": a product's price on its card, the cart's total line, the spoken cart. */
export function kesText(price: number): string {
  return `Kes ${priceText(price)}`;
}

/** "Kes  897.0", with two spaces: the amount in the checkout page's summary. */
export function checkoutKesText(price: number): string {
  return `Kes  ${priceText(price)}`;
}

/** "Kes. 897.0", with a full stop: the amount paid, on the payment success page. */
export function paidKesText(price: number): string {
  return `Kes. ${priceText(price)}`;
}
