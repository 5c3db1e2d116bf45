import sampleEntries from "./catalogue.json";

/** One product as the service stores it; the v0 reply hands these fields back as they are. */
export interface CatalogueEntry {
  code: string;
  product_name: string;
  brands: string;
  quantity: string;
}

export const sampleCatalogue: readonly CatalogueEntry[] = sampleEntries;

export type Catalogue = ReadonlyMap<string, CatalogueEntry>;

export function catalogueOf(entries: readonly CatalogueEntry[]): Catalogue {
  return new Map(entries.map((entry) => [entry.code, entry]));
}

/** The v0 answer for a code: the real service says 200 with status 0 for a code it lacks. */
export function v0ProductReply(catalogue: Catalogue, code: string): object {
  const entry = catalogue.get(code);
  return entry === undefined
    ? { code, status: 0, status_verbose: "product not found" }
    : { code, status: 1, status_verbose: "product found", product: { ...entry, code } };
}
