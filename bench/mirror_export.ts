import { createWriteStream } from "node:fs";
import { once } from "node:events";
import { createGzip } from "node:zlib";
import { seededRandom } from "../test_support/frames";

// A generated full export in the shape of the real one: one product document a line, with the
// fields real documents carry around the three the copy keeps (tags and their hierarchies,
// nutriments, ingredients, images, editors), names in several languages, and sizes that vary
// from a bare entry to a well-documented product.

const BRANDS = ["Ferrero", "Danone", "Nestlé", "Carrefour", "Lidl", "Barilla", "Unilever", "LU"];
const CATEGORIES = [
  ["en:plant-based-foods-and-beverages", "en:plant-based-foods", "en:cereals-and-potatoes"],
  ["en:beverages", "en:carbonated-drinks", "en:sodas", "en:colas"],
  ["en:snacks", "en:sweet-snacks", "en:biscuits-and-cakes", "en:biscuits"],
  ["en:dairies", "en:fermented-foods", "en:fermented-milk-products", "en:yogurts"],
  ["en:spreads", "en:sweet-spreads", "en:hazelnut-spreads", "en:cocoa-and-hazelnuts-spreads"],
];
const COUNTRIES = ["en:france", "en:germany", "en:spain", "en:kenya", "en:united-states"];
const INGREDIENTS = ["sugar", "palm-oil", "hazelnuts", "skimmed-milk-powder", "cocoa", "salt"];
const WORDS = ["Biscuits", "chocolat", "au", "lait", "Bio", "Classic", "Original", "Pâte", "à"];

/** The product document of line `index`: the same on every run. */
export function exportDocument(index: number): Record<string, unknown> {
  // Seeded by the line, so a line never depends on the lines before it.
  const random = seededRandom((index * 2654435761) >>> 0);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Codes in no order, as in the real export, all distinct (7919 is prime to 10^10).
  const code = String(2_000_000_000_000 + ((index * 7919) % 10_000_000_000));
  const brand = pick(BRANDS);
  const lc = pick(["en", "fr", "de", "es"]);
  const name = Array.from({ length: 2 + Math.floor(random() * 4) }, () => pick(WORDS)).join(" ");
  const categories = pick(CATEGORIES);
  const countries = [pick(COUNTRIES), pick(COUNTRIES)];
  const changed = 1_600_000_000 + Math.floor(random() * 150_000_000);
  const created = changed - Math.floor(random() * 100_000_000);
  // About one product in three is documented in depth, as in the real database.
  const detailed = random() < 0.35;
  const ingredients = detailed
    ? INGREDIENTS.slice(0, 2 + Math.floor(random() * 4)).map((id, rank) => ({
        id: `en:${id}`,
        percent_estimate: 50 / (rank + 1),
        percent_max: 100 / (rank + 1),
        percent_min: 0,
        rank: rank + 1,
        text: id.replace(/-/g, " "),
        vegan: pick(["yes", "no", "maybe"]),
        vegetarian: "yes",
      }))
    : [];
  const nutriments: Record<string, number | string> = {};
  for (const nutrient of ["energy-kcal", "fat", "saturated-fat", "carbohydrates", "sugars"]) {
    const value = Math.round(random() * 5000) / 10;
    nutriments[nutrient] = value;
    nutriments[`${nutrient}_100g`] = value;
    nutriments[`${nutrient}_unit`] = nutrient === "energy-kcal" ? "kcal" : "g";
    nutriments[`${nutrient}_value`] = value;
  }
  const document: Record<string, unknown> = {
    _id: code,
    _keywords: name.toLowerCase().split(" ").concat(brand.toLowerCase()),
    added_countries_tags: [],
    additives_n: Math.floor(random() * 5),
    additives_tags: detailed ? ["en:e322", "en:e322i"] : [],
    allergens: "",
    allergens_from_ingredients: detailed ? "en:milk, en:nuts" : "",
    allergens_tags: detailed ? ["en:milk", "en:nuts"] : [],
    brands: brand,
    brands_tags: [brand.toLowerCase()],
    categories: categories.join(", "),
    categories_hierarchy: categories,
    categories_lc: "en",
    categories_tags: categories,
    code,
    codes_tags: [`code-13`, `${code.slice(0, 10)}xxx`, `${code.slice(0, 9)}xxxx`],
    complete: 0,
    completeness: Math.round(random() * 100) / 100,
    countries: countries.join(","),
    countries_hierarchy: countries,
    countries_tags: countries,
    created_t: created,
    creator: "openfoodfacts-contributors",
    data_quality_tags: ["en:no-nutrition-data", "en:ingredients-percent-analysis-ok"],
    ecoscore_grade: pick(["a", "b", "c", "d", "e", "unknown"]),
    editors_tags: ["openfoodfacts-contributors", "roboto-app", "yuka.sY2b0xO6T85zoF3NwEKvlmdRdfX3"],
    entry_dates_tags: ["2020-09-13", "2020-09", "2020"],
    id: code,
    images: detailed
      ? {
          "1": {
            sizes: { "100": { h: 100, w: 75 }, full: { h: 1200, w: 900 } },
            uploaded_t: created,
          },
          [`front_${lc}`]: { imgid: "1", rev: "4", sizes: { "400": { h: 400, w: 300 } } },
        }
      : {},
    informers_tags: ["openfoodfacts-contributors"],
    ingredients,
    ingredients_n: ingredients.length,
    ingredients_text: ingredients.map((item) => item.text).join(", "),
    interface_version_created: "20120622",
    lang: lc,
    languages_codes: { [lc]: 3 },
    languages_tags: [`en:${lc}`, "en:1"],
    last_edit_dates_tags: ["2023-01-02", "2023-01", "2023"],
    last_editor: "roboto-app",
    last_modified_by: "roboto-app",
    last_modified_t: changed,
    last_updated_t: changed,
    lc,
    max_imgid: detailed ? "3" : "1",
    misc_tags: ["en:nutriscore-not-computed", "en:ecoscore-missing-data-warning"],
    nova_group: 1 + Math.floor(random() * 4),
    nutriments,
    nutrition_data_per: "100g",
    popularity_key: Math.floor(random() * 1e10),
    product_name: name,
    [`product_name_${lc}`]: name,
    quantity: `${Math.ceil(random() * 1000)} g`,
    rev: 1 + Math.floor(random() * 30),
    states: "en:to-be-completed, en:nutrition-facts-to-be-completed",
    states_hierarchy: ["en:to-be-completed", "en:nutrition-facts-to-be-completed"],
    states_tags: ["en:to-be-completed", "en:nutrition-facts-to-be-completed"],
    stores: pick(["Carrefour", "Auchan", "Naivas", ""]),
    unique_scans_n: Math.floor(random() * 50),
  };
  return document;
}

/** Writes `count` products as a gzip'd JSONL full export; resolves with the file's size. */
export async function writeExport(path: string, count: number): Promise<number> {
  const gzip = createGzip({ level: 1 });
  const file = createWriteStream(path);
  gzip.pipe(file);
  let batch: string[] = [];
  for (let index = 0; index < count; index++) {
    batch.push(JSON.stringify(exportDocument(index)));
    if (batch.length === 1000 || index === count - 1) {
      if (!gzip.write(batch.join("\n") + "\n")) await once(gzip, "drain");
      batch = [];
    }
  }
  gzip.end();
  await once(file, "close");
  return file.bytesWritten;
}
