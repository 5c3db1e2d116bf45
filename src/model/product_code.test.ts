import { describe, expect, it } from "vitest";
import { productCodeOf } from "./product_code";

const GS = "\u001d";
const EAN_13 = "9506000134352";
const GTIN_14 = `0${EAN_13}`;
const segments = (count: number) => Array.from({ length: count }, (_, i) => `s${i}`).join("/");

describe("productCodeOf", () => {
  it.each([
    ["an EAN-13", "3017620422003"],
    ["a typed code with its spaces", " 3017620422003 "],
    ["a shop's own code", "KE-12345"],
    ["the empty text", ""],
    ["a code's control characters", "\u0001\u0010AD:SUB:4711"],
    ["a GTIN-14 with no AI, as an ITF-14 reads", GTIN_14],
    ["a web address", "https://shop.example/product/123"],
    ["a dated path with 01 in it", "https://blog.example/2024/01/15/post"],
    ["a javascript: address", `javascript:alert(1)//01/${GTIN_14}`],
    ["a data: address", `data:text/html,/01/${GTIN_14}`],
    ["an ftp: address", `ftp://id.gs1.org/01/${GTIN_14}`],
    ["a Digital Link of an SSCC", "https://id.gs1.org/00/106141412345678908"],
    ["a Digital Link of a location", "https://id.gs1.org/414/9520123456788"],
    ["a GTIN in the query only", `https://id.gs1.org/?01=${GTIN_14}`],
    ["percent-encoded digits", `https://id.gs1.org/01/${encodeAll(GTIN_14)}`],
    ["an encoded 01", `https://id.gs1.org/%30%31/${GTIN_14}`],
    ["an address without a scheme", `id.gs1.org/01/${GTIN_14}`],
    ["an element string without AI 01", "(17)271231(10)ABC123"],
    ["text in brackets", "(sale) 3017620422003"],
    ["digits too few for AI 01", "0109506000134"],
  ])("keeps %s as it came", (_case, text) => {
    expect(productCodeOf(text)).toEqual({ kind: "code", code: text });
  });

  it.each([
    ["a Digital Link", `https://id.gs1.org/01/${GTIN_14}/10/ABC123`, EAN_13],
    [
      "a brand's Digital Link with a path prefix and a query",
      `HTTPS://Brand.Example/p/en/01/${GTIN_14}/21/XYZ?17=271231&linkType=gs1:pip#top`,
      EAN_13,
    ],
    ["a Digital Link with a GTIN-13", `https://id.gs1.org/01/${EAN_13}`, EAN_13],
    ["a Digital Link with a GTIN-12", "https://id.gs1.org/01/036000291452", "0036000291452"],
    ["a Digital Link with a GTIN-8", "https://id.gs1.org/01/96385074", "96385074"],
    ["a GTIN-8 in 14 digits", "https://id.gs1.org/01/00000096385074", "96385074"],
    ["a case's GTIN-14", "https://id.gs1.org/01/19506000134359", "19506000134359"],
    ["the GTIN named twice alike", `https://id.gs1.org/01/${GTIN_14}/01/${GTIN_14}`, EAN_13],
    ["20 path segments before it", `https://a.example/${segments(18)}/01/${GTIN_14}`, EAN_13],
    ["20 path segments after it", `https://a.example/01/${GTIN_14}/${segments(18)}`, EAN_13],
    ["a GS1 QR code's text", `01${GTIN_14}1727123110ABC123`, EAN_13],
    [
      "variable-length values ended by group separators",
      `0109504000059101${"21"}12345678p901${GS}101234567p${GS}17271231`,
      "9504000059101",
    ],
    ["a DataBar's text", `01${GTIN_14}`, EAN_13],
    ["a DataBar Expanded with a weight", `01${GTIN_14}3103000195`, EAN_13],
    ["the bracketed form", `(01)${GTIN_14}(17)271231(10)ABC123`, EAN_13],
    ["the bracketed form, AI 01 later", `(17)271231(01)${GTIN_14}`, EAN_13],
    ["the bracketed form with spaces", ` (01) ${GTIN_14} (10) ABC\n`, EAN_13],
  ])("looks up the GTIN of %s", (_case, text, code) => {
    expect(productCodeOf(text)).toEqual({ kind: "code", code });
  });

  it.each([
    ["a Digital Link with a wrong check digit", "https://id.gs1.org/01/09506000134353"],
    ["a Digital Link with two GTINs", `https://id.gs1.org/01/${GTIN_14}/01/05000159461122`],
    ["an element string with a wrong check digit", "01095060001343531727123110ABC123"],
    ["a bracketed GTIN with a wrong check digit", "(01)09506000134353(10)ABC"],
    ["a bracketed GTIN of 13 digits", `(01)${EAN_13}`],
    ["a bracketed GTIN with a letter", "(01)0950600013435A"],
    ["an empty bracketed GTIN", "(01)(10)ABC"],
    ["two bracketed GTINs", `(01)${GTIN_14}(01)05000159461122`],
  ])("drops %s", (_case, text) => {
    expect(productCodeOf(text)).toEqual({ kind: "broken" });
  });
});

function encodeAll(digits: string): string {
  return [...digits].map((digit) => `%3${digit}`).join("");
}
