import { parentPort } from "node:worker_threads";
import { exportProduct, type SkipReason } from "./export_line.ts";

/** A run of whole lines of an export, to be turned into products. */
export interface ParseJob {
  id: number;
  text: Uint8Array;
}

/** The products of a job in line order, and the lines skipped (index within the job, reason). */
export interface ParseResult {
  id: number;
  lines: number;
  /** Code, name and last change of each product. */
  products: Array<[string, string | null, number]>;
  skipped: Array<[number, SkipReason]>;
}

/**
 * Splits a job into lines and parses each: JSON.parse is most of an import's time. A job holds
 * one line more than it has newlines (an empty job is one blank line), so that line numbers stay
 * true after blank lines, which are no product and no fault either.
 */
export function parseJob({ id, text }: ParseJob): ParseResult {
  const result: ParseResult = { id, lines: 0, products: [], skipped: [] };
  const bytes = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
  for (let start = 0; ;) {
    let end = bytes.indexOf(10, start);
    if (end < 0) end = bytes.length;
    const line = bytes.toString("utf8", start, end);
    if (line.trim() !== "") {
      const product = exportProduct(line);
      if (typeof product === "string") result.skipped.push([result.lines, product]);
      else result.products.push([product.code, product.productName, product.lastModified]);
    }
    result.lines++;
    if (end >= bytes.length) return result;
    start = end + 1;
  }
}

const port = parentPort;
port?.on("message", (job: ParseJob) => port.postMessage(parseJob(job)));
