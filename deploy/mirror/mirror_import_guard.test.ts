// @vitest-environment node
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import {
  chmodSync,
  chownSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportProduct } from "./export_line";
import { mirrorHealth } from "./mirror_db";
import { mirrorImport, fixtureText, rowsOf, FIXTURE } from "./mirror_test_support";

const REAL_SHAPES = new URL("fixture/real/real_shapes.jsonl", import.meta.url);

let work: string;
let n = 0;
const freshDb = () => join(work, `copy-${n++}.db`);
/** A copy of the fixture's 30 products, and what it holds. */
async function fullCopy() {
  const db = freshDb();
  expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
  return { db, rows: rowsOf(db), inode: statSync(db).ino };
}
const errorsOf = (stderr: string) =>
  stderr
    .trim()
    .split("\n")
    .filter((line) => line.startsWith("mirror:import"));

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirror-guard-test-"));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe("a full export that would hurt the copy is refused, the copy kept as it was", () => {
  it.each([
    // A failed mongoexport piped into gzip still makes a file: 20 bytes of an empty stream.
    ["an empty gzip'd export", () => gzipSync(""), /holds no products \(a failed export\?\)/],
    [
      "an HTML error page",
      () => "<!DOCTYPE html><html><body>502 Bad Gateway</body></html>\n",
      /is not gzip or JSON lines \(it begins with "<!DOCTYPE html><html><bo"\)/,
    ],
    [
      "200 random bytes",
      () => Buffer.from(Array.from({ length: 200 }, (_, i) => (i * 73 + 41) % 256)),
      /is not gzip or JSON lines/,
    ],
    ["a gzip of an HTML page", () => gzipSync("<html>Not found</html>"), /is not JSON lines/],
    [
      "an export with under half the copy's products",
      () => fixtureText().split("\n").slice(0, 10).join("\n"),
      /holds 10 products, less than half of the 30 in the copy: the copy is kept as it was \(--allow-shrink/,
    ],
  ])("%s", async (_, content, reason) => {
    const before = await fullCopy();
    const file = join(work, "openfoodfacts-products.jsonl.gz");
    writeFileSync(file, content());
    const run = await mirrorImport(before.db, file);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe("");
    expect(errorsOf(run.stderr)).toEqual([expect.stringMatching(reason)]);
    expect(rowsOf(before.db)).toEqual(before.rows);
    expect(statSync(before.db).ino).toBe(before.inode);
    expect(readdirSync(work).filter((name) => /\.import-|\.lock$/.test(name))).toEqual([]);
  });

  it("goes ahead with --allow-shrink", async () => {
    const { db } = await fullCopy();
    const file = join(work, "small.jsonl");
    writeFileSync(file, fixtureText().split("\n").slice(0, 10).join("\n"));
    const run = await mirrorImport(db, "--allow-shrink", file);
    expect(run.code).toBe(0);
    expect(rowsOf(db).size).toBe(10);
  });

  it("refuses a --db that is not a copy (the arguments swapped), changing nothing", async () => {
    const file = join(work, "export-as-db.jsonl");
    writeFileSync(file, fixtureText());
    const run = await mirrorImport(file, FIXTURE.full);
    expect(run.code).toBe(1);
    expect(errorsOf(run.stderr)).toEqual([
      expect.stringMatching(
        /--db \S+export-as-db\.jsonl is not a product copy made by mirror:import/,
      ),
    ]);
    expect(readFileSync(file, "utf8")).toBe(fixtureText());
  });

  it.each([
    ["a browser's duplicate name", "openfoodfacts_products_1734393600_1734480000(1).json"],
    ["a renamed delta", "delta_1734393600_1734480000.json.gz"],
  ])("refuses a delta under %s rather than take it for a full export", async (_, name) => {
    const before = await fullCopy();
    const file = join(work, name);
    writeFileSync(file, readFileSync(FIXTURE.secondDelta));
    const run = await mirrorImport(before.db, file);
    expect(run.code).toBe(1);
    expect(errorsOf(run.stderr)).toEqual([
      expect.stringMatching(/named like a delta file but not as the service names them/),
    ]);
    expect(rowsOf(before.db)).toEqual(before.rows);
  });
});

it("refuses a delta whose name ends before it starts, importing none of the files given with it", async () => {
  const before = await fullCopy();
  const backwards = join(work, "openfoodfacts_products_1734480000_1734393600.json");
  writeFileSync(backwards, readFileSync(FIXTURE.secondDelta));
  const run = await mirrorImport(before.db, FIXTURE.firstDelta, backwards);
  expect(run.code).toBe(1);
  expect(errorsOf(run.stderr)).toEqual([
    expect.stringMatching(
      /openfoodfacts_products_1734480000_1734393600\.json: a delta file whose name ends before it starts/,
    ),
  ]);
  expect(rowsOf(before.db)).toEqual(before.rows);
});

describe("the obsolete-products export", () => {
  it("drops its products from the copy in place, and never replaces it", async () => {
    const before = await fullCopy();
    const file = join(work, "openfoodfacts-products_obsolete.jsonl.gz");
    // Two products of the copy, retired later than their last change; one the copy changed later.
    const retired = [
      { code: "3017620422003", product_name: "Nutella", last_modified_t: 1734100000 },
      { code: "0737628064502", product_name: "Thai", last_modified_t: 1734100000 },
      { code: "5010477348678", product_name: "Weetabix", last_modified_t: 1 },
    ];
    writeFileSync(file, gzipSync(retired.map((doc) => JSON.stringify(doc)).join("\n")));
    const run = await mirrorImport(before.db, file);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      /^Wrote 0 products, dropped 2 obsolete products, .* the copy holds 28 products/,
    );
    const rows = rowsOf(before.db);
    expect([
      rows.has("3017620422003"),
      rows.has("0737628064502"),
      rows.has("5010477348678"),
    ]).toEqual([false, false, true]);
    expect(statSync(before.db).ino).toBe(before.inode);
  });
});

describe("one import at a time on a copy", () => {
  it("refuses while another import holds the copy, and takes over a lock left by a killed one", async () => {
    const before = await fullCopy();
    // This test's own process is running: the copy is held.
    writeFileSync(`${before.db}.lock`, `${process.pid}\n`);
    const held = await mirrorImport(before.db, FIXTURE.secondDelta);
    expect(held.code).toBe(1);
    expect(errorsOf(held.stderr)).toEqual([
      expect.stringMatching(
        new RegExp(`Another import \\(process ${process.pid}\\) is working on`),
      ),
    ]);
    expect(rowsOf(before.db)).toEqual(before.rows);

    const gone = spawnSync(process.execPath, ["-e", "0"]).pid;
    writeFileSync(`${before.db}.lock`, `${gone}\n`);
    const run = await mirrorImport(before.db, FIXTURE.secondDelta);
    expect(run.code).toBe(0);
    expect(readdirSync(work).filter((name) => name.endsWith(".lock"))).toEqual([]);
  });

  it("keeps both imports' rows when a delta and a full import start together", async () => {
    const { db } = await fullCopy();
    const runs = await Promise.all([
      mirrorImport(db, FIXTURE.full),
      mirrorImport(db, FIXTURE.secondDelta),
    ]);
    const codes = runs.map((run) => run.code).sort();
    // Either both ran one after the other, or one was refused with a reason: never a silent loss.
    if (codes[1] === 1)
      expect(runs.find((run) => run.code === 1)?.stderr).toMatch(/Another import/);
    const delta = runs[1];
    if (delta.code === 0 && runs[0].code === 0) {
      expect(rowsOf(db).has("5449000000996")).toBe(true);
    }
  });
});

describe.runIf(process.getuid?.() === 0)("an import run as root", () => {
  it("leaves the copy its owner and mode, and gives a first copy its folder's owner", async () => {
    const folder = join(work, "owned");
    await mkdir(folder);
    chownSync(folder, 33, 33);
    const db = join(folder, "products.db");
    expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
    expect(statSync(db).uid).toBe(33);
    chmodSync(db, 0o640);
    expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
    const after = statSync(db);
    expect([after.uid, after.gid, after.mode & 0o777]).toEqual([33, 33, 0o640]);
  });
});

describe("what a killed full import leaves", () => {
  it.each([
    ["a delta", () => FIXTURE.secondDelta],
    ["a full import", () => FIXTURE.full],
  ])("is cleared by the next import, %s, while a running import's file stays", async (_, file) => {
    const { db } = await fullCopy();
    const gone = spawnSync(process.execPath, ["-e", "0"]).pid;
    const left = [`${db}.import-${gone}`, `${db}.import-${gone}-journal`];
    for (const path of left) writeFileSync(path, readFileSync(db));
    writeFileSync(`${db}.lock`, `${gone}\n`);
    // This test's own process runs: its file is some import's work in progress.
    const running = `${db}.import-${process.pid}`;
    writeFileSync(running, "");
    const run = await mirrorImport(db, file());
    expect(run.code).toBe(0);
    expect([...left, `${db}.lock`].filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(running)).toBe(true);
    rmSync(running);
  });
});

describe("a delta killed on its way", () => {
  it("leaves figures that match the rows, wherever it stopped", async () => {
    const { db } = await fullCopy();
    const delta = join(work, "openfoodfacts_products_1734480000_1734566400.json");
    const lines = Array.from({ length: 60_000 }, (_, i) =>
      JSON.stringify({
        code: String(2200000000000 + i),
        product_name: `Killed ${i}`,
        last_modified_t: 1734500000,
        ingredients_text: "x".repeat(200),
      }),
    );
    writeFileSync(delta, lines.join("\n"));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "scripts/mirror_import.ts", "--db", db, delta],
      { cwd: fileURLToPath(new URL("../..", import.meta.url)), stdio: "ignore" },
    );
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // Some way in, or done already: the figures must match the rows either way.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    child.kill("SIGKILL");
    await exited;
    const copy = new Database(db, { readonly: true });
    try {
      const counted = copy.prepare("SELECT count(*) AS n FROM products").get() as { n: number };
      expect(mirrorHealth(copy).products).toBe(counted.n);
    } finally {
      copy.close();
    }
  });
});

describe("lines", () => {
  it("skips and counts a line over 16 MB, reading on after it, at a cost linear in its length", async () => {
    const file = join(work, "huge.jsonl");
    const huge = JSON.stringify({
      code: "2000000000015",
      ingredients_text: "x".repeat(17 * 1024 * 1024),
    });
    writeFileSync(file, `${fixtureText().split("\n")[0]}\n${huge}\n${fixtureText()}`);
    const run = await mirrorImport(freshDb(), file);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Wrote 30 products, skipped 5 lines \(\S+ line 2: over 16 MB; /);
  });

  it("says the disk is full, not what went wrong after it", async (context) => {
    if (process.getuid?.() !== 0) context.skip();
    const disk = join(work, "small-disk");
    await mkdir(disk);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", disk]);
    try {
      const file = join(work, "many.jsonl");
      const lines = Array.from({ length: 3000 }, (_, i) =>
        JSON.stringify({
          code: String(2000000000000 + i),
          product_name: `Product ${i} `.repeat(4),
          last_modified_t: 1,
        }),
      );
      await writeFile(file, lines.join("\n"));
      const run = await mirrorImport(join(disk, "products.db"), file);
      expect(run.code).toBe(1);
      expect(errorsOf(run.stderr)).toEqual([
        expect.stringMatching(/^mirror:import: Cannot write the copy: the disk is full/),
      ]);
      expect(run.stderr).not.toMatch(/no transaction is active/);
    } finally {
      execFileSync("umount", [disk]);
    }
  });
});

describe("real shapes (fixture/real: documents from the service's client libraries, and their kin)", () => {
  const lines = readFileSync(REAL_SHAPES, "utf8").trim().split("\n");
  it.each([
    [
      0,
      "0737628064502",
      "Thai peanut noodle kit includes stir-fry rice noodles & thai peanut seasoning",
      1587581231,
    ],
    [1, "04963406", null, 0],
    // A time as a string of digits is that time.
    [2, "2000000000107", "Galette bretonne", 1457606667],
    // A code as a number is that code.
    [3, "2000000000114", "Numeric code crackers", 1457606000],
    // No product_name: the product's own language, then English, then any other, then the generic
    // name, then brand and quantity.
    [4, "2000000000121", "Vollkornbrot", 1500000000],
    [5, "2000000000138", "Egg pasta", 1500000001],
    [6, "2000000000145", "Azeite virgem extra", 1500000002],
    [7, "2000000000152", "Pain complet en tranche", 1500000003],
    [8, "2000000000169", "Jacquet 730 g", 1500000004],
    [9, "2000000000176", "Jacquet", 1500000005],
  ])("line %i: %s is named %j, changed at %j", (line, code, name, changed) => {
    expect(exportProduct(lines[line] ?? "")).toEqual({
      code,
      productName: name,
      lastModified: changed,
    });
  });

  it("imports them, the newest of duplicate codes winning whatever its shape", async () => {
    const db = freshDb();
    const run = await mirrorImport(db, fileURLPath(REAL_SHAPES));
    expect(run.code).toBe(0);
    const rows = rowsOf(db);
    expect(rows.get("2000000000107")).toEqual(["Galette bretonne", 1457606667]);
    expect(rows.get("2000000000114")).toEqual(["Numeric code crackers (newer)", 1457606001]);
    expect(rows.get("0737628064502")?.[1]).toBe(1587581231);
  });

  it("a delta whose time is a string replaces an older change", async () => {
    const db = freshDb();
    await mirrorImport(db, fileURLPath(REAL_SHAPES));
    const delta = join(work, "openfoodfacts_products_1457600000_1457700000.json");
    writeFileSync(
      delta,
      JSON.stringify({
        code: "2000000000114",
        product_name: "Crackers (2016)",
        last_modified_t: "1457606999",
      }),
    );
    expect((await mirrorImport(db, delta)).stdout).toMatch(/^Wrote 1 product,/);
    expect(rowsOf(db).get("2000000000114")).toEqual(["Crackers (2016)", 1457606999]);
  });
});

function fileURLPath(url: URL): string {
  return decodeURIComponent(url.pathname);
}

describe("a change time in the future", () => {
  const FUTURE = 9_999_999_999;
  const code = "3017620422003";
  const line = (name: string, time: number) =>
    JSON.stringify({ code, product_name: name, last_modified_t: time });

  it.each([
    ["a delta into the copy", "openfoodfacts_products_1734480000_1734566400.json"],
    ["a full export", "openfoodfacts-products.jsonl"],
  ])("is kept as now by %s, so that a later change replaces it", async (_, name) => {
    const { db } = await fullCopy();
    const folder = join(work, `future-${n++}`);
    await mkdir(folder);
    const file = join(folder, name);
    const from = name.includes("_")
      ? line("Pinned?", FUTURE)
      : `${line("Pinned?", FUTURE)}\n${fixtureText()}`;
    writeFileSync(file, from);
    const before = Math.floor(Date.now() / 1000);
    expect((await mirrorImport(db, file)).code).toBe(0);
    const [kept, time] = rowsOf(db).get(code)!;
    expect(kept).toBe("Pinned?");
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // The health figures' newest change is still the newest the documents truly had.
    expect(rowsOf(db).size).toBe(30);
    const copy = new Database(db, { readonly: true });
    expect(mirrorHealth(copy).newestChange).toBe(1734040005);
    copy.close();
  });

  it("pinned in a copy of an older release, gives way to the next delta, or the obsolete export", async () => {
    const { db } = await fullCopy();
    const pinned = new Database(db);
    pinned.prepare("UPDATE products SET last_modified_t = ? WHERE code = ?").run(FUTURE, code);
    pinned
      .prepare("UPDATE products SET last_modified_t = ? WHERE code = ?")
      .run(FUTURE, "5449000000996");
    pinned.close();
    const delta = join(work, "openfoodfacts_products_1734480000_1734566401.json");
    writeFileSync(delta, line("Corrected", 1734500000));
    const obsolete = join(work, "openfoodfacts-products_obsolete.jsonl");
    writeFileSync(
      obsolete,
      JSON.stringify({ code: "5449000000996", product_name: "Gone", last_modified_t: 1734500000 }),
    );
    expect((await mirrorImport(db, delta, obsolete)).code).toBe(0);
    const rows = rowsOf(db);
    expect(rows.get(code)).toEqual(["Corrected", 1734500000]);
    expect(rows.has("5449000000996")).toBe(false);
    expect(rows.size).toBe(29);
  });
});
