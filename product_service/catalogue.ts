import sampleEntries from "./catalogue.json";
import { serviceCode } from "../src/model/lookup_contract";

/** One product as the service stores it; the v0 reply hands these fields back as they are. */
export interface CatalogueEntry {
  code: string;
  product_name: string;
  brands: string;
  quantity: string;
}

export const sampleCatalogue: readonly CatalogueEntry[] = sampleEntries;

/** The products by the key the service files their codes under (serviceCode). */
export type Catalogue = ReadonlyMap<string, CatalogueEntry>;

export function catalogueOf(entries: readonly CatalogueEntry[]): Catalogue {
  return new Map(entries.map((entry) => [serviceCode(entry.code), entry]));
}

/**
 * The v0 answer for a code: the real service says 200 with status 0 for a code it lacks, and
 * finds a product by any form of its code that serviceCode files under the same key.
 */
export function v0ProductReply(catalogue: Catalogue, code: string): object {
  const entry = catalogue.get(serviceCode(code));
  return entry === undefined
    ? { code, status: 0, status_verbose: "product not found" }
    : { code, status: 1, status_verbose: "product found", product: { ...entry, code } };
}
