import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";

const SOURCE = fileURLToPath(new URL("lookup_njs.ts", import.meta.url));

/**
 * lookup.js for nginx: the lookup hop (lookup_njs.ts) compiled with the lookup contract it reads
 * replies by, into one module njs 0.7 runs.
 */
export function lookupScript(): string {
  const [output] = buildSync({
    entryPoints: [SOURCE],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
    target: "es2017",
    // What njs 0.7 lacks, written out the older way.
    supported: {
      "object-extensions": false,
      destructuring: false,
      "optional-chain": false,
      "nullish-coalescing": false,
      "object-rest-spread": false,
    },
    legalComments: "none",
    logLevel: "error",
  }).outputFiles;
  const source = output?.text ?? "";
  // njs takes a module's default export in this form only.
  const exported = /^export \{\s*(\w+) as default\s*\};\s*$/m;
  if (!exported.test(source)) throw new Error("lookup.js has no default export njs can read");
  return `// Written by the store from deploy/nginx/lookup_njs.ts and src/model/lookup_contract.ts.\n${source.replace(exported, "export default $1;")}`;
}
