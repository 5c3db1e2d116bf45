import { describe, expect, it } from "vitest";
import { checkoutKesText, kesText, paidKesText, priceText } from "./price_text";

it.each([
  [0, "0.0"],
  [299, "299.0"],
  [897, "897.0"],
  [0.1 + 0.2, "0.30000000000000004"],
  [1e21, "1e+21"],
])("shows %d as %s", (price, text) => {
  expect(priceText(price)).toBe(text);
});

describe("amounts in shillings", () => {
  it.each([
    [kesText, 897, "Kes 897.0"],
    [kesText, 0, "Kes 0.0"],
    [checkoutKesText, 897, "Kes  897.0"],
    [checkoutKesText, 0, "Kes  0.0"],
    [paidKesText, 897, "Kes. 897.0"],
    [paidKesText, 0.1 + 0.2, "Kes. 0.30000000000000004"],
  ])("%o writes %d as %j", (format, price, text) => {
    expect(format(price)).toBe(text);
  });
});
