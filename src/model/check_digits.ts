/**
 * Whether a retail barcode's text ends in the right check digit. EAN-13, EAN-8, UPC-A and UPC-E
 * carry one (GS1's mod-10 sum, weights 3 and 1 from the right), and a reader that misreads a bar
 * can still come up with digits that look whole; a text whose sum is off is no product code at
 * all. Texts of other formats have nothing to verify here and pass.
 */
export function hasValidCheckDigit(format: string, text: string): boolean {
  const retail = RETAIL_FORMATS[format];
  if (retail === undefined) return true;
  if (!/^[0-9]+$/.test(text)) return false;
  switch (retail) {
    case "EAN-13":
      return text.length === 13 && endsInGs1CheckDigit(text);
    case "EAN-8":
      return text.length === 8 && endsInGs1CheckDigit(text);
    case "UPC-A":
      // A UPC-A may come as its EAN-13 form, with a leading 0; the sum is the same.
      return (
        (text.length === 12 || (text.length === 13 && text[0] === "0")) && endsInGs1CheckDigit(text)
      );
    case "UPC-E":
      return upcECheck(text);
  }
}

/**
 * A UPC-E is a UPC-A with its zeros squeezed out, and its check digit is the UPC-A's. Readers
 * give it as its 8 digits (number system 0 or 1, six digits, the check digit) or already
 * expanded, as the 12 digits of the UPC-A or their EAN-13 form.
 */
function upcECheck(text: string): boolean {
  if (text.length === 12 || (text.length === 13 && text[0] === "0"))
    return endsInGs1CheckDigit(text);
  if (text.length !== 8 || (text[0] !== "0" && text[0] !== "1")) return false;
  return gs1CheckDigit(expandUpcE(text.slice(0, 7))) === Number(text[7]);
}

/** The first 11 digits of the UPC-A that a UPC-E's number system and six digits stand for. */
function expandUpcE(digits: string): string {
  const system = digits[0] ?? "";
  const [a, b, c, d, e, last] = digits.slice(1);
  switch (last) {
    case "0":
    case "1":
    case "2":
      return `${system}${a}${b}${last}0000${c}${d}${e}`;
    case "3":
      return `${system}${a}${b}${c}00000${d}${e}`;
    case "4":
      return `${system}${a}${b}${c}${d}00000${e}`;
    default:
      return `${system}${a}${b}${c}${d}${e}0000${last}`;
  }
}

/** Whether the last of `digits` is the GS1 check digit of the ones before it. */
export function endsInGs1CheckDigit(digits: string): boolean {
  return gs1CheckDigit(digits.slice(0, -1)) === Number(digits[digits.length - 1]);
}

/** The check digit that GS1's mod-10 sum gives for `digits` (weights 3, 1, 3, ... from the right). */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const fromRight = digits.length - 1 - i;
    sum += Number(digits[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

type RetailFormat = "EAN-13" | "EAN-8" | "UPC-A" | "UPC-E";

/**
 * The retail formats by every name a reader gives them: the platform's reader's names as the
 * app maps them, and zxing-wasm's own ("EAN13", which it also gives a UPC-A as, in 13 digits).
 */
const RETAIL_FORMATS: Readonly<Record<string, RetailFormat>> = {
  "EAN-13": "EAN-13",
  EAN13: "EAN-13",
  "EAN-8": "EAN-8",
  EAN8: "EAN-8",
  "UPC-A": "UPC-A",
  UPCA: "UPC-A",
  "UPC-E": "UPC-E",
  UPCE: "UPC-E",
};
