import { type StoreOptions, freePort } from "../../deploy/nginx/store_server";

/** What every bench's store shares: a free local port, the service it fronts, quiet output. */
export async function benchStoreBase(
  upstream: string,
  dist: string,
  prefix: string,
): Promise<StoreOptions> {
  return {
    port: await freePort(),
    host: "127.0.0.1",
    upstream,
    contact: "bench@scan-and-verify.example",
    dist,
    prefix,
    stdio: "ignore",
  };
}
