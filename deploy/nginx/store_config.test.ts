// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type StoreSettings,
  STORE_READS_PER_MINUTE,
  listenAddress,
  queueLength,
  securityHeadersConfig,
  storeConfig,
  userAgent,
} from "./store_config";
import {
  LOOKUP_TIME_LIMIT_MS,
  SERVICE_DEADLINE_MS,
  STORE_ANSWER_MS,
} from "../../src/model/lookup_contract";
import { lookupScript } from "./lookup_script";
import { NGINX } from "./store_server";

let prefix: string;
beforeAll(async () => {
  prefix = await mkdtemp(join(tmpdir(), "store-config-test-"));
  for (const dir of ["temp", "cache", "app", "sockets"]) await mkdir(join(prefix, dir));
  await writeFile(join(prefix, "lookup.js"), lookupScript());
  await writeFile(join(prefix, "security_headers.conf"), securityHeadersConfig({ A: "b" }));
});
afterAll(() => rm(prefix, { recursive: true, force: true }));

const settings = (changes: Partial<StoreSettings> = {}): StoreSettings => ({
  listen: "127.0.0.1:1",
  upstream: "https://127.0.0.1",
  contact: "it@shop.example",
  root: join(prefix, "app"),
  prefix,
  user: process.getuid?.() === 0 ? "www-data www-data" : null,
  ...changes,
});

describe("storeConfig", () => {
  it.each<[string, Partial<StoreSettings>]>([
    ["an upstream at http://127.0.0.1:8080", { upstream: "http://127.0.0.1:8080" }],
    ["an upstream at https://127.0.0.1", { upstream: "https://127.0.0.1" }],
    ["an upstream at https://[::1]:9443/", { upstream: "https://[::1]:9443/" }],
    ["trusted proxies", { trustedProxies: ["10.0.0.1", "192.168.0.0/16", "fd00::/8"] }],
    ["an access log", { accessLog: "/dev/null" }],
  ])("is a configuration nginx accepts, with %s", async (_, changes) => {
    const file = join(prefix, "nginx.conf");
    await writeFile(file, storeConfig(settings(changes)));
    const test = spawnSync(NGINX, ["-t", "-q", "-p", prefix, "-c", file, "-e", "stderr"]);
    expect(test.stderr.toString()).toBe("");
    expect(test.status).toBe(0);
  });

  it("verifies the service's certificate and names it, for an https upstream", () => {
    const config = storeConfig(settings({ upstream: "https://products.example" }));
    expect(config).toContain("proxy_ssl_verify on;");
    expect(config).toContain("proxy_ssl_name products.example;");
    expect(config).toContain("proxy_set_header Host products.example;");
    expect(config).toContain("server products.example:443;");
    expect(config).toContain(`proxy_set_header User-Agent "${userAgent("it@shop.example")}";`);
  });

  it.each<[string, Partial<StoreSettings>, string]>([
    ["an upstream with a path", { upstream: "https://products.example/off" }, "UPSTREAM"],
    ["an upstream that is not http(s)", { upstream: "ftp://products.example" }, "UPSTREAM"],
    ["a contact with a quote", { contact: 'it@shop.example"; deny all; "' }, "CONTACT"],
    ["a contact with a variable", { contact: "$remote_addr" }, "CONTACT"],
    ["a contact with a space", { contact: "it@shop.example (IT)" }, "CONTACT"],
    ["a contact with a line break", { contact: "it@shop.example\nuser root;" }, "CONTACT"],
    [
      "a listen address with a directive",
      { listen: "127.0.0.1:8081; include /etc/passwd" },
      "listen",
    ],
    ["a prefix with a space", { prefix: "/srv/my store" }, "prefix"],
    ["a root with a semicolon", { root: "/srv/app;" }, "root"],
    ["an access log with a quote", { accessLog: "/var/log/'store'.log" }, "ACCESS_LOG"],
    ["a module with a line break", { njsModule: "/x.so;\nload_module /y.so" }, "NJS_MODULE"],
    [
      "a trusted proxy that is no address",
      { trustedProxies: ["10.0.0.1; allow all"] },
      "TRUSTED_PROXY",
    ],
    ["a trusted proxy with a range too long", { trustedProxies: ["10.0.0.0/33"] }, "TRUSTED_PROXY"],
    ["a trusted proxy given by name", { trustedProxies: ["proxy.shop.example"] }, "TRUSTED_PROXY"],
    ["a rate that is no whole number", { readsPerMinute: 1.5 }, "READS_PER_MINUTE"],
    ["a rate for each phone of none", { phoneReadsPerMinute: 0 }, "PHONE_READS_PER_MINUTE"],
    // Two codes waiting 4.3 s each and the service's deadline would outlast the app's wait.
    ["a queue the app would not wait out", { queue: 2 }, "queue"],
    ["a queue that is no whole number", { readsPerMinute: 6000, queue: 1.5 }, "queue"],
    // nginx itself would refuse to start.
    ["open requests beyond nginx's own limit", { phoneConnections: 65_536 }, "phoneConnections"],
  ])("refuses %s, naming the setting", (_, changes, setting) => {
    expect(() => storeConfig(settings(changes))).toThrow(new RegExp(`^${setting} `));
  });
});

describe("the shop's queue", () => {
  // Each code waits its place (60 s / the rate) and then gets the service's whole deadline:
  // together within what the store answers in, as the app waits no longer.
  it.each([
    [14, "limit_req zone=product_service burst=1;"],
    [6000, "limit_req zone=product_service burst=500;"],
    // Codes 6 s apart: none may wait, a code beyond the rate is refused at once.
    [10, "limit_req zone=product_service;"],
  ])("at %d reads a minute is %s", (readsPerMinute, line) => {
    expect(storeConfig(settings({ readsPerMinute }))).toContain(line);
  });

  it("counts the queue's wait and the service's deadline within what the store answers in", () => {
    const longest = queueLength(STORE_READS_PER_MINUTE);
    const wait = longest * (60_000 / STORE_READS_PER_MINUTE);
    expect(wait + SERVICE_DEADLINE_MS).toBeLessThanOrEqual(STORE_ANSWER_MS);
    expect(STORE_ANSWER_MS).toBeLessThan(LOOKUP_TIME_LIMIT_MS);
  });
});

describe("securityHeadersConfig", () => {
  it("quotes each value, which may hold spaces, semicolons and single quotes", () => {
    expect(
      securityHeadersConfig({ "Content-Security-Policy": "default-src 'self'; img-src *" }),
    ).toBe(`add_header Content-Security-Policy "default-src 'self'; img-src *" always;\n`);
  });

  it.each([
    ["a double quote", { A: 'x" always; add_header B "y' }],
    ["a variable", { A: "$http_cookie" }],
    ["a line break", { A: "x\r\nSet-Cookie: a=b" }],
    ["a name with a space", { "A B": "x" }],
  ])("refuses a header with %s", (_, headers) => {
    expect(() => securityHeadersConfig(headers)).toThrow(/cannot go into the nginx configuration/);
  });
});

describe("listenAddress", () => {
  it.each([
    ["", 8081, "8081"],
    ["127.0.0.1", 8081, "127.0.0.1:8081"],
    ["0.0.0.0", 80, "0.0.0.0:80"],
    ["::", 8081, "[::]:8081"],
    ["[::1]", 8081, "[::1]:8081"],
    ["shop-server.local", 443, "shop-server.local:443"],
  ])("HOST %j and port %i listen at %s", (host, port, listen) => {
    expect(listenAddress(host, port)).toBe(listen);
  });

  it.each([
    "127.0.0.1; include /x",
    "127.0.0.1 default_server",
    "127.0.0.1\n",
    '"127.0.0.1"',
    "127.0.0.1:8081",
    "-flag",
  ])("refuses HOST %j with a clear message", (host) => {
    expect(() => listenAddress(host, 8081)).toThrow(
      `HOST must be an IP address or a host name, not ${JSON.stringify(host)}`,
    );
  });

  it.each([0, 65536, 80.5])("refuses port %d", (port) => {
    expect(() => listenAddress("", port)).toThrow(/^PORT must be a whole number/);
  });
});
