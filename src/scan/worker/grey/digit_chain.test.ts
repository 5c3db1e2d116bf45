import { describe, expect, it } from "vitest";
import { decodeChain } from "./digit_chain";
import { EAN13, EAN8, FIRST_DIGIT_PARITY, partValues, type SymbolLayout } from "./symbology";
import { SHIFTS } from "./templates";

/**
 * Misfits that see `text` in the bars: each digit's own template (with the parity the text's
 * first digit gives an EAN-13's left half) fits at no cost at any shift, every other costs 1.
 */
function costsSeeing(symbol: SymbolLayout, text: string): Float64Array[] {
  const digits = [...text].map(Number);
  const encoded = symbol.firstDigit ? digits.slice(1) : digits;
  const parity = symbol.firstDigit ? (FIRST_DIGIT_PARITY[digits[0] ?? 0] ?? []) : [];
  let digit = 0;
  let left = 0;
  return symbol.parts.map((part) => {
    const cost = new Float64Array(partValues(part) * SHIFTS.length).fill(1);
    if (part.kind === "guard") return cost.fill(0);
    const value = encoded[digit++] ?? 0;
    const template = part.kind === "left" ? value + 10 * (parity[left++] ?? 0) : value;
    cost.fill(0, template * SHIFTS.length, (template + 1) * SHIFTS.length);
    return cost;
  });
}

describe("decodeChain", () => {
  it.each([
    ["an EAN-13", EAN13, "4006381333931"],
    ["an EAN-13 whose first digit sets even parities", EAN13, "9780345460950"],
    ["a UPC-A (first digit 0)", EAN13, "0036000291452"],
    ["an EAN-8", EAN8, "96385074"],
  ])("decodes %s, the first digit from its parities", (_, symbol, text) => {
    const decoded = decodeChain(symbol, costsSeeing(symbol, text));
    expect(decoded.digits.join("")).toBe(text);
    expect(decoded.cost).toBe(0);
    // Any other text with a right check digit differs in two digits at least.
    expect(decoded.runnerUp).toBe(2);
  });

  it.each([
    ["an EAN-13 with a wrong check digit", EAN13, "4006381333932"],
    ["an EAN-8 with a wrong check digit", EAN8, "96385075"],
  ])("never gives %s, and finds its nearest right texts tied", (_, symbol, text) => {
    const decoded = decodeChain(symbol, costsSeeing(symbol, text));
    expect(decoded.digits.join("")).not.toBe(text);
    // One digit changed makes the check sum hold, in many ways: no margin to read by.
    expect(decoded.cost).toBe(1);
    expect(decoded.runnerUp).toBe(1);
  });

  it("reads no EAN-13 from left-half parities no first digit has", () => {
    // LLLLLG is no first digit's pattern: every decoding must change a digit there.
    const costs = costsSeeing(EAN13, "0036000291452");
    const sixth = EAN13.parts.filter((part) => part.kind === "left")[5];
    const at = sixth ? EAN13.parts.indexOf(sixth) : -1;
    const odd = costs[at];
    if (!odd) throw new Error("no sixth left digit");
    odd.fill(1);
    odd.fill(0, (0 + 10) * SHIFTS.length, 11 * SHIFTS.length);
    expect(decodeChain(EAN13, costs).cost).toBeGreaterThan(0);
  });
});
