import { hasGtinShape } from "./gtin";

/**
 * The GTIN that a GS1 Digital Link address names: an http(s) URL on any domain whose path
 * holds the segment `01` followed by a GTIN, written in digits (8, 12, 13 or 14 of them), as in
 * `https://id.gs1.org/01/09506000134352/10/ABC123?17=271231`. A path prefix before it, key
 * qualifiers and attributes after it and the query are no part of the product's code.
 *
 * null when the text is no such address: another scheme, another key (an SSCC's `00`, a
 * location's `414`), digits spelled as percent escapes, which no GS1 encoder writes. "broken"
 * when the path names two different GTINs, so that neither can be trusted. The GTIN comes back
 * as written, its check digit unverified.
 */
export function gtinInDigitalLink(text: string): string | "broken" | null {
  if (!/^\s*https?:/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const segments = url.pathname.split("/");
  const gtins = new Set<string>();
  for (let i = 1; i + 1 < segments.length; i++) {
    const value = segments[i + 1] ?? "";
    if (segments[i] === "01" && hasGtinShape(value)) gtins.add(value);
  }
  const [gtin, other] = gtins;
  if (other !== undefined) return "broken";
  return gtin ?? null;
}
