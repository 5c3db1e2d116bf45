import { describe, expect, it } from "vitest";
import { serviceCode } from "./lookup_contract";

describe("serviceCode", () => {
  it.each([
    // A UPC-A, its EAN-13 form and its GTIN-14 form are one key.
    ["737628064502", "0737628064502"],
    ["0737628064502", "0737628064502"],
    ["00737628064502", "0737628064502"],
    // A GTIN-14 whose first digit is 0 is the EAN-13 printed on the same pack.
    ["09506000134352", "9506000134352"],
    ["3017620422003", "3017620422003"],
    // An EAN-8 keeps its 8 digits, however many zeros pad it.
    ["96385074", "96385074"],
    ["0000096385074", "96385074"],
    ["00000096385074", "96385074"],
    ["123", "00000123"],
    // A GTIN-14 of a case (first digit not 0) is its own product.
    ["19506000134359", "19506000134359"],
    // Anything but digits is a key of its own, as it came.
    ["KE-12345", "KE-12345"],
    [" 3017620422003", " 3017620422003"],
    ["", ""],
    ["٣٠١٧", "٣٠١٧"],
  ])("files %j under %j", (code, key) => {
    expect(serviceCode(code)).toBe(key);
  });
});
