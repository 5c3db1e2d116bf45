// @vitest-environment node
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { progressLine } from "./import_progress";
import { deltaTimes, importExports } from "./mirror_import";
import { FIXTURE, fixtureText, gzipMembers, mirrorImport, rowsOf } from "./mirror_test_support";

let work: string;
let n = 0;
const freshDb = () => join(work, `copy-${n++}.db`);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "mirror-import-test-"));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe("a full export", () => {
  const SKIPPED =
    /skipped 4 lines \(\S+ line 25: not a JSON object; \S+ line 27: no code; \S+ line 28: no code; \S+ line 29: not JSON\)/;

  it.each([
    ["JSONL", "products.jsonl", () => fixtureText()],
    // Members cut mid-line and mid-character (the Japanese name): the stream reads as one.
    [
      "a gzip stream of several members",
      "products.json.gz",
      () => {
        const text = fixtureText();
        const inName = Buffer.from(text).indexOf("緑茶") + 1;
        return gzipMembers(text, [500, inName, Buffer.byteLength(text) - 10]);
      },
    ],
  ])(
    "%s: every product as its document has it, bad lines counted and named",
    async (_, name, content) => {
      const file = join(work, name);
      await writeFile(file, content());
      const db = freshDb();
      const run = await mirrorImport(db, file);
      expect(run.code).toBe(0);
      expect(run.stdout.trim().split("\n")).toHaveLength(1);
      expect(run.stdout).toMatch(/^Wrote 30 products, /);
      expect(run.stdout).toMatch(SKIPPED);
      expect(run.stdout).toMatch(
        /the copy holds 30 products, newest change 2024-12-12T21:46:45\.000Z/,
      );

      const rows = rowsOf(db);
      expect(rows.size).toBe(30);
      expect(rows.get("3017620422003")).toEqual(["Nutella", 1734000000]);
      // Codes as the service stores them: a UPC-A's EAN-13, with its leading 0.
      expect(rows.get("0737628064502")?.[0]).toMatch(/^Thai peanut noodle kit/);
      // No product_name: the name in its own language's field, or its brand and quantity.
      expect(rows.get("3033490004743")).toEqual(["Yaourt nature au lait entier", 1734021000]);
      expect(rows.get("3560070472888")).toEqual(["Shamba Fresh 500 ml", 1734022000]);
      expect(rows.get("4901777018888")?.[0]).toBe("伊右衛門 緑茶 🍵 525ml");
      expect(rows.get("6291003000019")?.[0]).toBe("حليب طازج كامل الدسم");
      // The newer change wins, though the older line comes after it.
      expect(rows.get("5010477348678")).toEqual(["Weetabix Original (new pack)", 1734030000]);
      expect(rows.get("3168930010265")?.[0]).toBe("Cruesli Mélange de noix");
    },
  );

  it("reads a line longer than a run of lines, and counts lines right after it", async () => {
    const long = JSON.stringify({
      code: "2000000000015",
      product_name: "Long",
      last_modified_t: 1,
      ingredients_text: "x".repeat(1_500_000),
    });
    const file = join(work, "long.jsonl");
    await writeFile(file, `${long}\n{broken\n${fixtureText()}`);
    const run = await mirrorImport(freshDb(), file);
    expect(run.stdout).toMatch(
      /^Wrote 31 products, skipped 5 lines \(\S+ line 2: not JSON; \S+ line 27:/,
    );
  });

  it("passes over blank lines uncounted, and numbers the lines after them truly", async () => {
    const product = (code: string, pad = 0) =>
      JSON.stringify({ code, product_name: `P${code}`, last_modified_t: 1, x: "x".repeat(pad) });
    // The first line and the blank one after it fill the first run of lines (512 KB) to its
    // last byte: the run then ends on the blank line's newline.
    const first = product("2000000000640");
    const padded = product("2000000000640", 512 * 1024 - 2 - first.length);
    expect(padded.length).toBe(512 * 1024 - 2);
    const file = join(work, "blank-lines.jsonl");
    await writeFile(
      file,
      [padded, "", "{broken", "", "  \r", product("2000000000657"), ""].join("\n"),
    );
    const run = await mirrorImport(freshDb(), file);
    expect(run.stdout).toMatch(/^Wrote 2 products, skipped 1 line \(\S+ line 3: not JSON\)/);
  });

  it.each([
    ["a file that is not there", () => join(work, "missing.jsonl.gz"), /no such file/],
    ["a directory", () => work, /not a file/],
    [
      "a gzip cut short",
      () => {
        const file = join(work, "cut.jsonl.gz");
        const whole = gzipMembers(fixtureText(), []);
        writeFileSync(file, whole.subarray(0, whole.length - 2000));
        return file;
      },
      /unexpected end of file/i,
    ],
  ])(
    "fails on %s with one line and status 1, the old copy serving unchanged",
    async (_, input, reason) => {
      const db = freshDb();
      expect((await mirrorImport(db, FIXTURE.full)).code).toBe(0);
      const before = { rows: rowsOf(db), inode: statSync(db).ino };
      const file = input();

      const run = await mirrorImport(db, FIXTURE.full, file);
      expect(run.code).toBe(1);
      expect(run.stdout).toBe("");
      const errors = run.stderr
        .trim()
        .split("\n")
        .filter((line) => line.startsWith("mirror:import"));
      expect(errors).toEqual([expect.stringMatching(reason)]);
      expect(rowsOf(db)).toEqual(before.rows);
      expect(statSync(db).ino).toBe(before.inode);
      expect(readdirSync(work).filter((name) => name.includes(".import-"))).toEqual([]);
    },
  );

  it("stops when asked (Ctrl-C), removing the new file and keeping the old copy", async () => {
    const db = freshDb();
    await mirrorImport(db, FIXTURE.full);
    const before = rowsOf(db);
    const stopped = importExports({ db, files: [FIXTURE.full], signal: AbortSignal.abort() });
    await expect(stopped).rejects.toThrow("Import stopped");
    expect(rowsOf(db)).toEqual(before);
    expect(readdirSync(work).filter((name) => name.includes(".import-"))).toEqual([]);
  });

  it("replaces the copy in one piece: a second full import drops what the first had alone", async () => {
    const db = freshDb();
    await mirrorImport(db, FIXTURE.full, FIXTURE.firstDelta);
    expect(rowsOf(db).has("6161100000024")).toBe(true);
    const run = await mirrorImport(db, FIXTURE.full);
    expect(run.code).toBe(0);
    expect(rowsOf(db).has("6161100000024")).toBe(false);
  });
});

describe("delta files", () => {
  it.each([
    ["in their order", [FIXTURE.firstDelta, FIXTURE.secondDelta]],
    ["in the wrong order", [FIXTURE.secondDelta, FIXTURE.firstDelta]],
  ])("%s: applied by the times in their names, the newer change winning", async (_, deltas) => {
    const db = freshDb();
    await mirrorImport(db, FIXTURE.full);
    const run = await mirrorImport(db, ...deltas);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Wrote 4 products, skipped no lines .* the copy holds 31 products/);
    const rows = rowsOf(db);
    expect(rows.get("3017620422003")).toEqual(["Nutella 750 g", 1734440000]);
    expect(rows.get("6161100000024")).toEqual(["Brookside Yoghurt Strawberry 500 ml", 1734430000]);
    // The delta's change is older than the full export's.
    expect(rows.get("5010477348678")?.[0]).toBe("Weetabix Original (new pack)");
  });

  it("changes nothing when applied twice, or after a later one", async () => {
    const db = freshDb();
    await mirrorImport(db, FIXTURE.full, FIXTURE.secondDelta);
    const before = rowsOf(db);
    for (const delta of [FIXTURE.secondDelta, FIXTURE.firstDelta]) {
      const run = await mirrorImport(db, delta);
      expect(run.stdout).toMatch(/^Wrote 0 products/);
    }
    expect(rowsOf(db)).toEqual(before);
  });

  it("goes into the copy in place (a gzip'd delta as the export serves them)", async () => {
    const db = freshDb();
    await mirrorImport(db, FIXTURE.full);
    const inode = statSync(db).ino;
    const gz = join(work, "openfoodfacts_products_1734393600_1734480000.json.gz");
    writeFileSync(gz, gzipMembers(readFileSync(FIXTURE.secondDelta), []));
    expect((await mirrorImport(db, gz)).stdout).toMatch(/^Wrote 2 products/);
    expect(statSync(db).ino).toBe(inode);
  });

  it.each([
    ["openfoodfacts_products_1734307200_1734393600.json.gz", [1734307200, 1734393600]],
    ["/data/openfoodfacts_products_1734307200_1734393600.jsonl", [1734307200, 1734393600]],
    ["openfoodfacts-products.jsonl.gz", null],
    ["products_2024.json", null],
  ])("%s is %j", (name, times) => {
    expect(deltaTimes(name)).toEqual(times);
  });
});

it("shows the import's progress: bytes of the total, products a second, time left", () => {
  expect(
    progressLine({
      file: "/data/openfoodfacts-products.jsonl.gz",
      bytesRead: 1_210_000_000,
      totalBytes: 7_400_000_000,
      lines: 1_046_000,
      seconds: 20,
    }),
  ).toBe(
    "openfoodfacts-products.jsonl.gz: 1.21 of 7.40 GB (16 %), 52,300 products/s, 1 min 42 s left",
  );
});
