// @vitest-environment node
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { type Socket, connect } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PHONE_CONNECTIONS } from "./store_config";
import type { Store } from "./store_server";
import { copyAndScriptedUpstream, send, storeTestBed } from "./store_test_support";

// What one address on the shop's Wi-Fi can take from the others: files, connections, the log.

const bed = storeTestBed({ readsPerMinute: 60_000, queue: 100, phoneReadsPerMinute: 60_000 });
const copy = copyAndScriptedUpstream("store-limits");

const from = (localAddress: string) => ({ localAddress });

/** `count` requests of `path` from one address, one after another; their statuses. */
async function flood(store: Store, path: string, count: number, localAddress: string) {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    statuses.push((await send(`${store.url}${path}`, from(localAddress))).status);
  }
  return statuses;
}

describe("one address's share", () => {
  it.each<[string, string, { mirror?: boolean }]>([
    ["the app's page", "/index.html", {}],
    ["an address that is no file", "/no-such-file", {}],
    ["the copy's health", "/api/health", { mirror: true }],
  ])("refuses a flood of %s from one address, not another's", async (_, path, { mirror }) => {
    const store = await bed.store({
      upstream: copy.upstream.baseAddress,
      phonePagesPerSecond: 1,
      phonePageBurst: 20,
      ...(mirror ? { mirrorDb: copy.db, staleAfterSeconds: 1e10 } : {}),
    });
    const statuses = await flood(store, path, 60, "127.0.0.2");
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(20);
    const other = await send(`${store.url}${path}`, from("127.0.0.3"));
    expect(other.status).toBe(statuses[0]);
  });

  it("lets one address have so many requests open at once, and another its own", async () => {
    const store = await bed.store({ upstream: copy.upstream.baseAddress, phoneBurst: 1000 });
    // Each of these codes drips until the service's deadline: its request stays open.
    const codes = Array.from({ length: PHONE_CONNECTIONS + 6 }, (_, i) => `held-${i}`);
    for (const code of codes) {
      copy.upstream.answer(code, (response) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        const timer = setInterval(() => response.write(" "), 250);
        response.once("close", () => clearInterval(timer));
      });
    }
    copy.upstream.answer("other-phone", (response) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ status: 1, product: { product_name: "Served" } })),
    );
    const held = Promise.all(
      codes.map((code) =>
        send(`${store.url}/api/v0/product/${code}.json`, from("127.0.0.4")).then((a) => a.status),
      ),
    );
    // Once the first drip has reached the service, every one of them has been read by nginx.
    await expect
      .poll(() => copy.upstream.requests.filter((r) => r.path.includes("held-")).length)
      .toBeGreaterThanOrEqual(PHONE_CONNECTIONS);
    const other = await send(`${store.url}/api/v0/product/other-phone.json`, from("127.0.0.5"));
    expect(other.status).toBe(200);
    const statuses = await held;
    expect(statuses.filter((status) => status === 503)).toHaveLength(6);
    expect(statuses.filter((status) => status === 504)).toHaveLength(PHONE_CONNECTIONS);
  }, 60_000);
});

describe("the access log", () => {
  it("keeps a line short, and none for a refusal or a long address not found", async () => {
    const log = join(copy.dir, "access.log");
    const store = await bed.store({
      upstream: copy.upstream.baseAddress,
      accessLog: log,
      phonePagesPerSecond: 1,
      phonePageBurst: 5,
    });
    const long = `/${"a".repeat(7000)}`;
    const near = `/index.html?${"c".repeat(500)}`;
    await flood(store, long, 3, "127.0.0.6");
    // This address's refusals: after its burst of 5.
    await flood(store, "/index.html", 10, "127.0.0.7");
    await send(`${store.url}${near}`, from("127.0.0.8"));
    await send(`${store.url}/index.html`, from("127.0.0.9"));
    // nginx writes a request's line once its answer is out: the last one's line comes last.
    await expect.poll(async () => readFile(log, "utf8")).toContain("127.0.0.9 ");
    const lines = (await readFile(log, "utf8")).trim().split("\n");
    expect(lines.filter((line) => line.startsWith("127.0.0.6 "))).toEqual([]);
    const pages = lines.filter((line) => line.startsWith("127.0.0.7 "));
    expect(pages.every((line) => / 200 /.test(line))).toBe(true);
    expect(pages.length).toBeGreaterThanOrEqual(5);
    expect(pages.length).toBeLessThan(10);
    // A long address that was found is logged, cut short.
    const [cut] = lines.filter((line) => line.startsWith("127.0.0.8 "));
    expect(cut).toContain(`"GET /index.html?${"c".repeat(188)}... HTTP/1.1"`);
    for (const line of lines) expect(line.length).toBeLessThan(400);
  });
});

/** An idle connection: connected, no request sent. */
function idle(url: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

/** The hard limit on open files this test runs under, as nginx may raise its own to it. */
const hardLimit = Number(
  execFileSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" })
    .trim()
    .replace("unlimited", "65536"),
);

describe("files", () => {
  // As under systemd's default of 1,024 open files: nginx raises its workers' own limit.
  it("serves another phone while one address holds many idle connections", async () => {
    const store = await bed.store({
      upstream: copy.upstream.baseAddress,
      // Within the hard limit a test may set without privileges.
      nginxWrapper: ["prlimit", `--nofile=1024:${hardLimit}`, "--"],
      openFiles: hardLimit,
      // Never while the test runs: a worker out of files would serve the other phone only once
      // nginx let idle connections go.
      requestWaitSeconds: 3600,
    });
    const sockets: Socket[] = [];
    let closed = 0;
    try {
      // More than either worker could hold under 1,024 files.
      for (let i = 0; i < 2500; i++) {
        const socket = await idle(store.url, "127.0.0.10");
        socket.once("close", () => closed++);
        sockets.push(socket);
      }
      const page = await send(`${store.url}/index.html`, from("127.0.0.11"));
      expect(page.status).toBe(200);
      const code = await send(`${store.url}/api/v0/product/4000000000999.json`, from("127.0.0.11"));
      expect(code.status).toBe(200);
      expect(closed).toBe(0);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 60_000);
});
