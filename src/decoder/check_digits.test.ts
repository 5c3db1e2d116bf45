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
    ["QRCode", "anything at all", true],
    ["Code128", "KE-12345", true],
  ])("%s %s: %s", (format, text, valid) => {
    expect(hasValidCheckDigit(format, text)).toBe(valid);
  });
});
