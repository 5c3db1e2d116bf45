import { expect, it } from "vitest";
import { priceText } from "./price_text";

it.each([
  [0, "0.0"],
  [299, "299.0"],
  [897, "897.0"],
  [0.1 + 0.2, "0.30000000000000004"],
  [1e21, "1e+21"],
])("shows %d as %s", (price, text) => {
  expect(priceText(price)).toBe(text);
});
