import type { MirrorProduct } from "./mirror_db.ts";
import { serviceCode } from "../../product_service/service_code.ts";

/** Why a line of an export was skipped. */
export type SkipReason = "not JSON" | "not a JSON object" | "no code";

/**
 * One line of the export (a whole product document) as the copy keeps it. The document carries
 * hundreds of fields; three are kept.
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
  const {
    code,
    product_name: name,
    last_modified_t: changed,
  } = document as Record<string, unknown>;
  if (typeof code !== "string" || code.trim() === "") return "no code";
  return {
    code: serviceCode(code),
    productName: typeof name === "string" ? name : null,
    lastModified: typeof changed === "number" && Number.isSafeInteger(changed) ? changed : 0,
  };
}
