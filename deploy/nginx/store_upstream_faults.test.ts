// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ScriptedUpstream, startScriptedUpstream } from "./scripted_upstream";
import type { Store } from "./store_server";
import { send, storeTestBed } from "./store_test_support";

// A product service whose name has two addresses, as a large service's does: nginx resolves the
// name itself, from a hosts file of this test's own (a mount namespace of nginx's alone).

const SERVICE_NAME = "two-addresses.service.test";
const bed = storeTestBed({ readsPerMinute: 60_000, queue: 100, phoneReadsPerMinute: 60_000 });
let upstream: ScriptedUpstream;
let hostsDir = "";
let shop: Store;

beforeAll(async () => {
  upstream = await startScriptedUpstream(["127.0.0.1", "127.0.0.2"]);
  hostsDir = await mkdtemp(join(tmpdir(), "store-hosts-"));
  const hosts = join(hostsDir, "hosts");
  await writeFile(hosts, `127.0.0.1 ${SERVICE_NAME}\n127.0.0.2 ${SERVICE_NAME}\n`);
  shop = await bed.store({
    upstream: `http://${SERVICE_NAME}:${upstream.port}`,
    nginxWrapper: ["unshare", "-m", "sh", "-c", 'mount --bind "$0" /etc/hosts && exec "$@"', hosts],
  });
});
afterAll(async () => {
  await upstream?.close();
  await rm(hostsDir, { recursive: true, force: true });
});

const lookup = (code: string) => send(`${shop.url}/api/v0/product/${code}.json`);
const asked = (code: string) =>
  upstream.requests.filter((request) => request.path === `/api/v0/product/${code}.json`);

describe("a service name with two addresses", () => {
  // Each of nginx's two workers takes the addresses in turn: among six lookups one worker has
  // had at least three.
  it("reaches both addresses, one lookup at a time", async () => {
    const codes = Array.from({ length: 6 }, (_, i) => `400000000000${i}`);
    const found = (response: ServerResponse) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ status: 1, product: { product_name: "Either" } }));
    for (const code of codes) {
      upstream.answer(code, found);
      expect((await lookup(code)).status).toBe(200);
    }
    const hosts = codes.flatMap((code) => asked(code).map((request) => request.host));
    expect(hosts).toHaveLength(6);
    expect(new Set(hosts)).toEqual(new Set(["127.0.0.1", "127.0.0.2"]));
  });

  // A reset, a bad gateway or a hang: each one read of the shop's, never a second try at the
  // other address. (A hang's own case, which takes the whole deadline, is in the dripping test.)
  it.each<[string, string, number, (response: ServerResponse) => void]>([
    ["a reset connection", "4000000000101", 502, (response) => response.socket?.resetAndDestroy()],
    ["a 502 of the service's", "4000000000102", 502, (response) => response.writeHead(502).end()],
    ["a 500 of the service's", "4000000000103", 502, (response) => response.writeHead(500).end()],
  ])("spends one service read on %s", async (_, code, status, reply) => {
    upstream.answer(code, reply);
    expect((await lookup(code)).status).toBe(status);
    expect(asked(code)).toHaveLength(1);
  });
});
