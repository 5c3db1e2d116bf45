import { describe, expect, it } from "vitest";
import { hasValidCheckDigit } from "./check_digits";

describe("hasValidCheckDigit", () => {
  it.each([
    ["EAN-13", "4006381333931", true],
    ["EAN-13", "4006381333932", false],
    ["EAN-13", "5030159003930", true],
    // Two digits swapped: the weighted sum notices.
    ["EAN-13", "0406381333931", false],
    ["EAN-13", "400638133393", false],
    ["EAN-13", "40063813339a1", false],
    ["EAN-8", "96385074", true],
    ["EAN-8", "96385075", false],
    ["UPC-A", "036000291452", true],
    ["UPC-A", "036000291453", false],
    ["UPC-A", "0036000291452", true],
    ["UPC-A", "1036000291452", false],
    // zxing-wasm's own names for the formats, and a UPC-A as it gives one: in 13 digits.
    ["EAN13", "4006381333931", true],
    ["EAN13", "4006381333932", false],
    ["EAN13", "0036000291452", true],
    ["EAN8", "96385075", false],
    ["UPCA", "036000291453", false],
    // A UPC-E's check digit is its UPC-A's: 0 12345 6 stands for 0 12345 00000 6.
    ["UPC-E", "01234565", true],
    ["UPC-E", "01234564", false],
    ["UPC-E", "04252614", true],
    ["UPC-E", "04252615", false],
    ["UPC-E", "12345639", true],
    ["UPC-E", "01234543", true],
    ["UPC-E", "21234565", false],
    ["UPC-E", "0123456", false],
    ["UPCE", "0012345000065", true],
    ["UPCE", "0012345000066", false],
    ["UPCE", "012345000065", true],
    ["UPCE", "1012345000065", false],
    ["QRCode", "anything at all", true],
    ["Code128", "KE-12345", true],
  ])("%s %s: %s", (format, text, valid) => {
    expect(hasValidCheckDigit(format, text)).toBe(valid);
  });
});
