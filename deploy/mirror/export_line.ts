import type { MirrorProduct } from "./mirror_db.ts";
import { serviceCode } from "../../src/model/lookup_contract.ts";

/** Why a line of an export was skipped. */
export type SkipReason = "not JSON" | "not a JSON object" | "no code" | "over 16 MB";

/**
 * One line of the export (a whole product document) as the copy keeps it. The document carries
 * hundreds of fields; three are kept, in the shapes the database has held over the years: a
 * code or a change time may be a number or a string of digits.
 */
export function exportProduct(line: string): MirrorProduct | SkipReason {
  let document: unknown;
  try {
    document = JSON.parse(line);
  } catch {
    return "not JSON";
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    return "not a JSON object";
  }
  const fields = document as Record<string, unknown>;
  const code = codeOf(fields.code);
  if (code === null) return "no code";
  return {
    code: serviceCode(code),
    productName: bestName(fields),
    lastModified: unixTime(fields.last_modified_t),
  };
}

function codeOf(value: unknown): string | null {
  if (typeof value === "number")
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value !== "string") return null;
  const code = value.trim();
  return code === "" ? null : code;
}

/** UNIX seconds from a number or a string of digits; 0 for anything else. */
export function unixTime(value: unknown): number {
  const time = typeof value === "string" && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  return typeof time === "number" && Number.isSafeInteger(time) && time > 0 ? time : 0;
}

/**
 * The name a shopper can read the product by. `product_name` is the name in the product's main
 * language; where a contributor left it empty, the service's own site shows the name in another
 * language or the generic name, and last the brand and quantity. Null when the document has
 * nothing to name it by.
 */
export function bestName(fields: Record<string, unknown>): string | null {
  const text = (key: string) => {
    const value = fields[key];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
  };
  const main = fields.product_name;
  if (typeof main === "string" && main.trim() !== "") return main;
  const lc = typeof fields.lc === "string" && /^[a-z]{2,3}$/.test(fields.lc) ? fields.lc : null;
  const otherLanguage = Object.keys(fields)
    .filter((key) => /^product_name_[a-z]{2,3}$/.test(key))
    .sort()
    .map(text)
    .find((name) => name !== null);
  const brand = text("brands")?.split(",")[0]?.trim() || null;
  const quantity = text("quantity");
  return (
    (lc ? text(`product_name_${lc}`) : null) ??
    text("product_name_en") ??
    otherLanguage ??
    text("generic_name") ??
    (lc ? text(`generic_name_${lc}`) : null) ??
    (brand ? [brand, quantity].filter(Boolean).join(" ") : null)
  );
}
