/** The application identifier of a GTIN in a GS1 element string. */
const GTIN_AI = "01";

/** One "(AI)value" of the bracketed form; a value runs to the next opening bracket. */
const BRACKETED_ELEMENT = /\(([0-9]{2,4})\)([^(]*)/y;

/**
 * The value of application identifier 01 (the GTIN, 14 digits) in a GS1 element string, its
 * check digit unverified, or null when the text is no element string that holds one. Two forms:
 *
 * - the bracketed form printed under a code and typed by shoppers,
 *   `(01)09506000134352(17)271231(10)ABC123`, with AI 01 anywhere in it (spaces around a value
 *   are dropped: a GS1 value never holds one);
 * - the form the reader gives for a GS1 QR code, DataMatrix, GS1-128 or DataBar: the AIs run
 *   together, with a group separator (U+001D) after each value of variable length, as in
 *   `01095040000591012112345678p901`, a separator, `10…`. AI 01 must come first, as it does on
 *   the GS1 codes on packs: telling where a later AI begins would take the whole table of AI
 *   lengths. Its value is always 14 digits, so whatever follows them is the next AI. The
 *   text alone cannot tell it from a plain code that happens to start with 01 and 14 digits,
 *   which is taken for one.
 *
 * "broken" for a bracketed string whose AI 01 is not 14 digits, or that has two different ones.
 */
export function gtinInElementString(text: string): string | "broken" | null {
  if (text.startsWith("(")) return gtinInBracketed(text);
  const run = /^01([0-9]{14})/.exec(text);
  return run?.[1] ?? null;
}

function gtinInBracketed(text: string): string | "broken" | null {
  const gtins = new Set<string>();
  BRACKETED_ELEMENT.lastIndex = 0;
  let end = 0;
  for (let element = BRACKETED_ELEMENT.exec(text); element;) {
    const [, ai, value = ""] = element;
    if (ai === GTIN_AI) gtins.add(value.trim());
    end = BRACKETED_ELEMENT.lastIndex;
    element = end < text.length ? BRACKETED_ELEMENT.exec(text) : null;
  }
  // Anything that is no "(AI)value" makes it some other text that happens to start with "(".
  if (end !== text.length) return null;
  const [gtin, other] = gtins;
  if (gtin === undefined) return null;
  return other === undefined && /^[0-9]{14}$/.test(gtin) ? gtin : "broken";
}
