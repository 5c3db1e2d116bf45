// @vitest-environment node
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { LOOKUP_TIME_LIMIT_MS } from "../../src/model/lookup_contract";
import type { Store } from "./store_server";
import { copyAndScriptedUpstream, send, storeTestBed } from "./store_test_support";

// A service that drips its reply a byte at a time, never finishing, at the shop's own cap and
// queue: what the app waits for, and what the next phone gets.

const bed = storeTestBed();
const copy = copyAndScriptedUpstream("store-deadline");

function drip(code: string): void {
  copy.upstream.answer(code, (response: ServerResponse) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    const timer = setInterval(() => response.write(" "), 250);
    response.once("close", () => clearInterval(timer));
  });
}

function found(code: string, name: string): void {
  copy.upstream.answer(code, (response) =>
    response
      .writeHead(200, { "Content-Type": "application/json" })
      .end(JSON.stringify({ code, status: 1, product: { product_name: name } })),
  );
}

async function shop(mirror: boolean): Promise<Store> {
  return bed.store({
    upstream: copy.upstream.baseAddress,
    ...(mirror ? { mirrorDb: copy.db } : {}),
  });
}

async function timed(store: Store, code: string, localAddress: string) {
  const started = performance.now();
  const answer = await send(`${store.url}/api/v0/product/${code}.json`, { localAddress });
  return { status: answer.status, body: answer.body, ms: performance.now() - started };
}

describe.each([
  ["without the copy", false, "41"],
  ["with the copy", true, "42"],
])("a dripping service, %s", (_, mirror, prefix) => {
  // At the shop's own cap (one new code every 4.3 s) one code may wait its turn: the first
  // gets the service's whole deadline, the second waits, then gets the same, the third is
  // refused at once. The app's limit holds for all three, with room for the phone's network.
  it("answers every lookup before the app stops waiting", { timeout: 60_000 }, async () => {
    const store = await shop(mirror);
    const codes = [1, 2, 3].map((i) => `${prefix}0000000000${i}`);
    for (const code of codes) drip(code);
    const answers = await Promise.all(codes.map((code) => timed(store, code, "127.0.0.5")));
    expect(answers.map((answer) => answer.status).sort()).toEqual([503, 504, 504]);
    for (const answer of answers) expect(answer.ms).toBeLessThan(LOOKUP_TIME_LIMIT_MS);
  });

  // The second phone waits for the first's request (the cache's lock, or the copy's one request
  // per code); its own, if any, gets only what is left of its time.
  it(
    "answers a phone that waited for another's request for the same code in time",
    { timeout: 60_000 },
    async () => {
      const store = await shop(mirror);
      const code = `${prefix}00000000081`;
      drip(code);
      const first = timed(store, code, "127.0.0.8");
      await expect.poll(() => copy.upstream.requests.some((r) => r.path.includes(code))).toBe(true);
      const second = await timed(store, code, "127.0.0.9");
      expect(second.status).toBe(504);
      expect(second.ms).toBeLessThan(LOOKUP_TIME_LIMIT_MS);
      expect((await first).status).toBe(504);
    },
  );

  it("gives another phone its new code after a dripping one", { timeout: 60_000 }, async () => {
    const store = await shop(mirror);
    const slow = `${prefix}00000000091`;
    const healthy = `${prefix}00000000092`;
    drip(slow);
    found(healthy, "Healthy");
    expect((await timed(store, slow, "127.0.0.6")).status).toBe(504);
    const next = await timed(store, healthy, "127.0.0.7");
    expect(next.status).toBe(200);
    expect(JSON.parse(next.body).product.product_name).toBe("Healthy");
  });
});
