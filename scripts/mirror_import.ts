import { runImport } from "../deploy/mirror/import_run.ts";

// npm run mirror:import -- --db products.db [--allow-shrink] openfoodfacts-products.jsonl.gz [delta files...]
// The full export and/or the day's delta files, into the shop's copy of the product database.
const given = process.argv.slice(2);
// A full export with fewer than half the copy's products is refused unless the operator means it.
const allowShrink = given.includes("--allow-shrink");
const args = given.filter((arg) => arg !== "--allow-shrink");
const dbAt = args.indexOf("--db");
const db = dbAt >= 0 ? args[dbAt + 1] : undefined;
const files = args.filter((_, i) => dbAt < 0 || (i !== dbAt && i !== dbAt + 1));
if (!db || files.length === 0 || files.some((file) => file.startsWith("--"))) {
  console.error(
    "Usage: npm run mirror:import -- --db PATH [--allow-shrink] FILE... (.jsonl, .json, .gz)",
  );
  process.exit(2);
}
process.exitCode = await runImport({ db, files, allowShrink, name: "mirror:import" });
