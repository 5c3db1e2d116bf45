// @vitest-environment node
import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ProductService, startProductService } from "./product_service";

const NUTELLA = "3017620422003";

let service: ProductService;
beforeAll(async () => {
  service = await startProductService();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const get = (path: string, init?: RequestInit) => fetch(`${service.baseAddress}${path}`, init);

describe("product service stand-in", () => {
  it.each([
    [
      NUTELLA,
      {
        code: NUTELLA,
        status: 1,
        status_verbose: "product found",
        product: { code: NUTELLA, product_name: "Nutella", brands: "Ferrero", quantity: "400 g" },
      },
    ],
    ["123", { code: "123", status: 0, status_verbose: "product not found" }],
  ])("answers the v0 lookup of %s as the real service does", async (code, body) => {
    const response = await get(`/api/v0/product/${code}.json`);

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual(body);
  });

  it.each([
    ["/api/v0/product/%E0%A4.json", 400],
    ["/api/v0/product/a/b.json", 404],
    ["/api/v2/product/3017620422003.json", 404],
    ["/", 404],
  ])("answers %s with a readable %i", async (path, status) => {
    const response = await get(path);

    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toMatchObject({ status });
  });

  it.each([
    ["737628064502", "the UPC-A as printed"],
    ["0737628064502", "its EAN-13 form"],
    ["00737628064502", "its GTIN-14 form"],
    ["03017620422003", "an EAN-13 as a GTIN-14"],
  ])("finds a product by %s (%s), as the real service does", async (code) => {
    const body = await (await get(`/api/v0/product/${code}.json`)).json();

    expect(body).toMatchObject({ code, status: 1, product: { code } });
  });

  it("answers a preflight without counting it as a lookup", async () => {
    const response = await get(`/api/v0/product/${NUTELLA}.json`, {
      method: "OPTIONS",
      headers: { "Access-Control-Request-Method": "GET" },
    });

    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("GET");
    expect(service.requestsFor(NUTELLA)).toBe(0);
  });

  it("plays a script `times` times, then answers normally; reset forgets scripts and log", async () => {
    service.script(NUTELLA, { status: 503, times: 2 });
    service.script("123", { status: 500 });

    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await get(`/api/v0/product/${NUTELLA}.json`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(service.requestsFor(NUTELLA)).toBe(3);

    service.reset();
    expect(service.requests).toEqual([]);
    expect((await get("/api/v0/product/123.json")).status).toBe(200);
  });

  it("serves the catalogue it is given instead of the sample one", async () => {
    const own = await startProductService({
      catalogue: [{ code: "42", product_name: "Chai", brands: "Ketepa", quantity: "100 g" }],
    });
    try {
      const lookup = (code: string) =>
        fetch(`${own.baseAddress}/api/v0/product/${code}.json`).then((r) => r.json());
      expect(await lookup("42")).toMatchObject({ status: 1, product: { product_name: "Chai" } });
      expect(await lookup(NUTELLA)).toMatchObject({ status: 0 });
    } finally {
      await own.close();
    }
  });

  it("closes promptly even while a reply is still pending", async () => {
    const own = await startProductService();
    own.script(NUTELLA, { delayMs: 60_000 });
    const pending = fetch(`${own.baseAddress}/api/v0/product/${NUTELLA}.json`);
    await expect.poll(() => own.requestsFor(NUTELLA)).toBe(1);

    await own.close();

    await expect(pending).rejects.toThrow();
  });

  it("runs from the command line and stops cleanly on SIGTERM", async () => {
    const root = fileURLToPath(new URL("..", import.meta.url));
    const cli = spawn("node_modules/.bin/tsx", ["product_service/cli.ts"], {
      cwd: root,
      env: { ...process.env, PORT: "0" },
    });
    let output = "";
    cli.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    const exited = once(cli, "exit");
    try {
      await expect.poll(() => output, { timeout: 10_000 }).toMatch(/http:\/\/127\.0\.0\.1:\d+/);
      const address = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      expect((await fetch(`${address}/api/v0/product/${NUTELLA}.json`)).status).toBe(200);
    } finally {
      cli.kill("SIGTERM");
    }
    expect(await exited).toEqual([0, null]);
  }, 15_000);
});
