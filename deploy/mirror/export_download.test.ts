// @vitest-environment node
import { readFileSync, readdirSync, statSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ExportHost, startExportHost } from "./export_host_support";
import { downloadExports, exportUrlFrom } from "./export_download";
import { FIXTURE, gzipMembers } from "./mirror_test_support";
import { freePort } from "../nginx/store_server";

// The real delta files' names and contents (the fixture is cut from the service's exports).
const DELTA = "openfoodfacts_products_1734307200_1734393600.json.gz";
const NEXT = "openfoodfacts_products_1734393600_1734480000.json.gz";
const deltaBytes = gzipSync(readFileSync(FIXTURE.firstDelta));
// The export host gzips in several members, as its exports are: all of them must arrive.
const nextBytes = gzipMembers(readFileSync(FIXTURE.secondDelta), [100, 2000]);
const DAY_ONE = new Date("2024-12-17T03:00:00Z");
const DAY_TWO = new Date("2024-12-18T03:00:00Z");

let host: ExportHost;
let data: string;
const lines: string[] = [];
const download = (full = false) =>
  downloadExports({ exportUrl: host.url, dataDir: data, full, log: (line) => lines.push(line) });
const deltaFiles = () => readdirSync(join(data, "delta")).sort();

beforeAll(async () => {
  host = await startExportHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  data = await mkdtemp(join(tmpdir(), "export-download-test-"));
  host.files.clear();
  host.asked.length = 0;
  lines.length = 0;
  return () => rm(data, { recursive: true, force: true });
});

describe("the export downloads", () => {
  it("runs on a new server: an empty delta folder, then what the index lists, with the host's time", async () => {
    host.files.set("delta/index.txt", { body: "", modified: DAY_ONE });
    expect(await download()).toEqual([]);
    expect(deltaFiles()).toEqual([]);

    host.files.set("delta/index.txt", { body: `${DELTA}\n`, modified: DAY_ONE });
    host.files.set(`delta/${DELTA}`, { body: deltaBytes, modified: DAY_ONE });
    expect(await download()).toEqual([join(data, "delta", DELTA)]);
    expect(readFileSync(join(data, "delta", DELTA))).toEqual(deltaBytes);
    expect(statSync(join(data, "delta", DELTA)).mtime).toEqual(DAY_ONE);
  });

  it("asks only for what changed (a 304 keeps the file), and drops what the index no longer lists", async () => {
    host.files.set("delta/index.txt", { body: `${DELTA}\n${NEXT}\n`, modified: DAY_TWO });
    host.files.set(`delta/${DELTA}`, { body: deltaBytes, modified: DAY_ONE });
    host.files.set(`delta/${NEXT}`, { body: nextBytes, modified: DAY_TWO });
    await download();
    host.asked.length = 0;
    expect(await download()).toHaveLength(2);
    expect(host.asked.filter(({ path }) => path !== "delta/index.txt")).toEqual([
      { path: `delta/${DELTA}`, status: 304 },
      { path: `delta/${NEXT}`, status: 304 },
    ]);
    expect(readFileSync(join(data, "delta", NEXT))).toEqual(nextBytes);

    host.files.set("delta/index.txt", { body: `${NEXT}\n`, modified: DAY_TWO });
    expect(await download()).toEqual([join(data, "delta", NEXT)]);
    expect(deltaFiles()).toEqual([NEXT]);
  });

  it("keeps the old file when a newer one is cut halfway, and fetches it whole next time", async () => {
    host.files.set("delta/index.txt", { body: `${DELTA}\n`, modified: DAY_ONE });
    host.files.set(`delta/${DELTA}`, { body: deltaBytes, modified: DAY_ONE });
    await download();
    const changed = gzipSync(`${readFileSync(FIXTURE.firstDelta, "utf8")}\n`);
    host.files.set(`delta/${DELTA}`, { body: changed, modified: DAY_TWO, cut: true });
    await expect(download()).rejects.toThrow(/the download is incomplete/);
    // Neither the cut bytes nor their newer time stand in for the file.
    expect(deltaFiles()).toEqual([DELTA]);
    expect(readFileSync(join(data, "delta", DELTA))).toEqual(deltaBytes);
    expect(statSync(join(data, "delta", DELTA)).mtime).toEqual(DAY_ONE);

    host.files.set(`delta/${DELTA}`, { body: changed, modified: DAY_TWO });
    await download();
    expect(readFileSync(join(data, "delta", DELTA))).toEqual(changed);
  });

  it.each([
    ["a gzip cut short by the host itself", () => deltaBytes.subarray(0, deltaBytes.length - 40)],
    ["an HTML error page served as the file", () => "<html><body>Bad gateway</body></html>"],
  ])("refuses %s, leaving nothing in its place", async (_, body) => {
    host.files.set("delta/index.txt", { body: `${DELTA}\n`, modified: DAY_ONE });
    host.files.set(`delta/${DELTA}`, { body: body(), modified: DAY_ONE });
    await expect(download()).rejects.toThrow(/the download is incomplete or no gzip file/);
    expect(deltaFiles()).toEqual([]);
  });

  it.each([
    ["an index the host does not have", () => {}, /delta\/index\.txt answered HTTP 404/],
    [
      "an index naming a path outside the folder",
      () => host.files.set("delta/index.txt", { body: "../../etc/passwd\n", modified: DAY_ONE }),
      /lists what is no delta file: \.\.\/\.\.\/etc\/passwd/,
    ],
    [
      "a listed file the host lacks",
      () => host.files.set("delta/index.txt", { body: `${DELTA}\n`, modified: DAY_ONE }),
      /answered HTTP 404/,
    ],
  ])("fails loudly on %s", async (_, setUp, message) => {
    setUp();
    await expect(download()).rejects.toThrow(message);
  });

  it("fails loudly when the host cannot be reached", async () => {
    const nowhere = `http://127.0.0.1:${await freePort()}/data`;
    await expect(
      downloadExports({ exportUrl: nowhere, dataDir: data, full: true, log: () => {} }),
    ).rejects.toThrow(`Cannot reach ${nowhere}/openfoodfacts-products.jsonl.gz`);
  });

  it("fetches the full export first, into the data folder, and removes a download left by a killed run", async () => {
    const full = gzipSync(readFileSync(FIXTURE.full));
    await writeFile(join(data, "openfoodfacts-products.jsonl.gz.part"), "half");
    host.files.set("openfoodfacts-products.jsonl.gz", { body: full, modified: DAY_ONE });
    host.files.set("delta/index.txt", { body: `${DELTA}\n`, modified: DAY_ONE });
    host.files.set(`delta/${DELTA}`, { body: deltaBytes, modified: DAY_ONE });
    expect(await download(true)).toEqual([
      join(data, "openfoodfacts-products.jsonl.gz"),
      join(data, "delta", DELTA),
    ]);
    expect(readdirSync(data).sort()).toEqual(["delta", "openfoodfacts-products.jsonl.gz"]);
  });
});

describe("EXPORT_URL", () => {
  it.each([
    ["https://static.openfoodfacts.org/data", "https://static.openfoodfacts.org/data"],
    ["http://exports.shop.example/off/", "http://exports.shop.example/off"],
  ])("takes %s", (given, base) => expect(exportUrlFrom(given)).toBe(base));

  it.each([
    "static.openfoodfacts.org/data",
    "ftp://static.openfoodfacts.org/data",
    "https://static.openfoodfacts.org/data?x=1",
    "https://static.openfoodfacts.org/%64ata",
    "https://static.openfoodfacts.org/data --full",
  ])("refuses %s", (given) => expect(() => exportUrlFrom(given)).toThrow(/^EXPORT_URL must be/));
});
