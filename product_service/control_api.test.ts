// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProductService, startProductService } from "./product_service";

let controlled: ProductService;
let plain: ProductService;
beforeAll(async () => {
  [controlled, plain] = await Promise.all([
    startProductService({ control: true }),
    startProductService(),
  ]);
});
afterAll(() => Promise.all([controlled.close(), plain.close()]));

const control = (path: string, body?: unknown) =>
  fetch(`${controlled.baseAddress}/__control/${path}`, {
    method: body === undefined ? "GET" : "POST",
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const lookUp = (code: string) =>
  fetch(`${controlled.baseAddress}/api/v0/product/${code}.json`).then((r) => r.json());
const countOf = async (code: string) =>
  ((await (await control(`requests?code=${code}`)).json()) as { count: number }).count;

describe("control API of the product service stand-in", () => {
  it("scripts a code's reply and counts its lookups, leaving other codes alone", async () => {
    const reply = { json: { status: 1, product: { product_name: "Fake milk" } } };
    expect((await control("script", { code: "1001", reply })).status).toBe(204);

    expect(await lookUp("1001")).toEqual(reply.json);
    expect(await lookUp("1001")).toEqual(reply.json);
    expect(await lookUp("1002")).toMatchObject({ status: 0 });
    expect([await countOf("1001"), await countOf("1002"), await countOf("1003")]).toEqual([
      2, 1, 0,
    ]);
  });

  it("forgets one code's script and count on reset, or everything", async () => {
    await control("script", { code: "2001", reply: { status: 503 } });
    await lookUp("2001").catch(() => {});
    await lookUp("2002");

    expect((await control("reset", { code: "2001" })).status).toBe(204);
    expect(await countOf("2001")).toBe(0);
    expect(await countOf("2002")).toBe(1);
    expect(await lookUp("2001")).toMatchObject({ status: 0 });
    expect(await countOf("2001")).toBe(1);

    await control("reset", {});
    expect([await countOf("2001"), await countOf("2002")]).toEqual([0, 0]);
  });

  it("does not count its own requests as lookups", async () => {
    await control("reset", {});
    await control("requests?code=x");
    expect(controlled.requests).toEqual([]);
  });

  it.each([
    ["script", { reply: {} }, 400],
    ["script", { code: "1", reply: [] }, 400],
    ["script", { code: "1", reply: { times: 0 } }, 400],
    ["requests", undefined, 400],
    ["nothing", {}, 404],
  ])("answers a malformed control request to %s with %i", async (path, body, status) => {
    expect((await control(path, body)).status).toBe(status);
  });

  it("is not served unless asked for", async () => {
    const response = await fetch(`${plain.baseAddress}/__control/requests?code=1`);
    expect(response.status).toBe(404);
    expect(plain.requests).toHaveLength(1);
  });
});
