import { execFile } from "node:child_process";
import { chownSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** The fixture: a full export and two deltas, in the real exports' format. */
export const FIXTURE = {
  full: fileURLToPath(new URL("fixture/openfoodfacts-products.jsonl", import.meta.url)),
  firstDelta: fileURLToPath(
    new URL("fixture/openfoodfacts_products_1734307200_1734393600.json", import.meta.url),
  ),
  secondDelta: fileURLToPath(
    new URL("fixture/openfoodfacts_products_1734393600_1734480000.json", import.meta.url),
  ),
};

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run mirror:import -- --db DB FILE...`, as a shop runs it. */
export function mirrorImport(db: string, ...files: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "scripts/mirror_import.ts", "--db", db, ...files],
      { cwd: ROOT },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error.code as number) ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** The text as a gzip stream of several members, cut at the given byte offsets. */
export function gzipMembers(text: string | Buffer, cuts: number[]): Buffer {
  const bytes = Buffer.from(text);
  const edges = [0, ...cuts, bytes.length];
  return Buffer.concat(edges.slice(1).map((end, i) => gzipSync(bytes.subarray(edges[i], end))));
}

export function fixtureText(): string {
  return readFileSync(FIXTURE.full, "utf8");
}

/** Every product in a copy, by code: [name, last change]. */
export function rowsOf(db: string): Map<string, [string | null, number]> {
  const copy = new Database(db, { readonly: true, fileMustExist: true });
  try {
    const rows = copy
      .prepare<[], { code: string; product_name: string | null; last_modified_t: number }>(
        "SELECT * FROM products",
      )
      .all();
    return new Map(rows.map((row) => [row.code, [row.product_name, row.last_modified_t]]));
  } finally {
    copy.close();
  }
}

/**
 * As root, the store runs the copy's service as its own user (www-data): the copy and its folder
 * must be that user's, as a shop's server has them.
 */
export function shareWithStore(path: string): void {
  if (process.getuid?.() !== 0) return;
  const www = 33;
  chownSync(path, www, www);
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path)) shareWithStore(join(path, name));
  }
}
