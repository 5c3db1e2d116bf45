// @vitest-environment node
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StoreSettings, securityHeadersConfig, storeConfig, userAgent } from "./store_config";
import { NGINX } from "./store_server";

let prefix: string;
beforeAll(async () => {
  prefix = await mkdtemp(join(tmpdir(), "store-config-test-"));
  for (const dir of ["temp", "cache", "app"]) await mkdir(join(prefix, dir));
  await copyFile(new URL("lookup.js", import.meta.url), join(prefix, "lookup.js"));
  await writeFile(join(prefix, "security_headers.conf"), securityHeadersConfig({ A: "b" }));
});
afterAll(() => rm(prefix, { recursive: true, force: true }));

const settings = (changes: Partial<StoreSettings> = {}): StoreSettings => ({
  listen: "127.0.0.1:1",
  upstream: "https://127.0.0.1",
  contact: "it@shop.example",
  root: join(prefix, "app"),
  prefix,
  user: process.getuid?.() === 0 ? "nobody nogroup" : null,
  ...changes,
});

describe("storeConfig", () => {
  it.each(["http://127.0.0.1:8080", "https://127.0.0.1", "https://[::1]:9443/"])(
    "is a configuration nginx accepts, for an upstream at %s",
    async (upstream) => {
      const file = join(prefix, "nginx.conf");
      await writeFile(file, storeConfig(settings({ upstream })));
      const test = spawnSync(NGINX, ["-t", "-q", "-p", prefix, "-c", file, "-e", "stderr"]);
      expect(test.stderr.toString()).toBe("");
      expect(test.status).toBe(0);
    },
  );

  it("verifies the service's certificate and names it, for an https upstream", () => {
    const config = storeConfig(settings({ upstream: "https://products.example" }));
    expect(config).toContain("proxy_ssl_verify on;");
    expect(config).toContain("proxy_ssl_name products.example;");
    expect(config).toContain("proxy_set_header Host products.example;");
    expect(config).toContain("server products.example:443;");
    expect(config).toContain(`proxy_set_header User-Agent "${userAgent("it@shop.example")}";`);
  });

  it.each<[string, Partial<StoreSettings>]>([
    ["an upstream with a path", { upstream: "https://products.example/off" }],
    ["an upstream that is not http(s)", { upstream: "ftp://products.example" }],
    ["a contact with a quote", { contact: 'it@shop.example"; deny all; "' }],
    ["a contact with a variable", { contact: "$remote_addr" }],
  ])("refuses %s", (_, changes) => {
    expect(() => storeConfig(settings(changes))).toThrow();
  });
});
