import { readFileSync } from "node:fs";
import {
  PRODUCT_PATH_SOURCE,
  SERVICE_DEADLINE_MS,
  errorBody,
} from "../../src/model/lookup_contract.ts";

const TEMPLATE = new URL("lookup.js", import.meta.url);
const CONTRACT_LINE = /^const CONTRACT = .*;$/m;

/** lookup.js for nginx, with the contract's path and deadline written in. */
export function lookupScript(): string {
  // njs builds its error bodies itself, in the contract's shape: a change of shape stops here.
  if (errorBody(503, "x") !== JSON.stringify({ status: 503, error: "x" })) {
    throw new Error("lookup.js builds error bodies in a shape the lookup contract has left");
  }
  const source = readFileSync(TEMPLATE, "utf8");
  if (!CONTRACT_LINE.test(source)) throw new Error("lookup.js has lost its CONTRACT line");
  const contract = {
    productPathSource: PRODUCT_PATH_SOURCE,
    serviceDeadlineMs: SERVICE_DEADLINE_MS,
  };
  return source.replace(CONTRACT_LINE, () => `const CONTRACT = ${JSON.stringify(contract)};`);
}
