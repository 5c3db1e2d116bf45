import { type ChildProcess, spawn } from "node:child_process";
import type { Page, Response } from "@playwright/test";
import { expect, requestedUrls, test } from "./support/camera_fixture";
import { APP_PORT, PRODUCT_SERVICE_ADDRESS } from "./support/ports";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import { FAILED, MESSAGES, alertNamed } from "./support/fault_helpers";
import { card, submitCode } from "./support/app_page";
import { found } from "./support/product_service_client";

// The app as a shop runs it: `npm run start:store` (nginx, the lookup cache) in front of the
// stand-in. A rate the tests never reach keeps them quick; the cap has tests of its own.
const STORE_PORT = Number(process.env.TEST_STORE_PORT ?? APP_PORT + 2);
const STORE = `http://127.0.0.1:${STORE_PORT}`;
const FOUND = "store-found-40084";
const FAILING = "store-failing-503";

test.describe.configure({ mode: "serial" });
test.use({ baseURL: `${STORE}/` });

let store: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  store = spawn("npx", ["tsx", "scripts/start_store.ts"], {
    env: {
      ...process.env,
      PORT: String(STORE_PORT),
      HOST: "127.0.0.1",
      UPSTREAM: PRODUCT_SERVICE_ADDRESS,
      CONTACT: "tests@scan-and-verify.example",
      READS_PER_MINUTE: "600",
      PHONE_READS_PER_MINUTE: "600",
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const serving = new Promise<void>((resolve, reject) => {
    let output = "";
    store!.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Store serving at")) resolve();
    });
    store!.once("exit", (code) => reject(new Error(`start:store exited with ${code}: ${output}`)));
  });
  await serving;
});

test.afterAll(async () => {
  if (!store || store.exitCode !== null) return;
  const stopped = new Promise((resolve) => store!.once("exit", resolve));
  // The whole group: npx, tsx and nginx, as Ctrl-C would.
  process.kill(-store.pid!, "SIGINT");
  await stopped;
});

/** The reply to the page's next lookup of `code`. */
const nextLookup = (page: Page, code: string): Promise<Response> =>
  page.waitForResponse((response) => response.url().endsWith(`/api/v0/product/${code}.json`));

test("finds a typed code through the store's own origin, the second time from its cache", async ({
  openScanner,
  productService,
}) => {
  const page = await openScanner({
    video: BLANK_VIDEO,
    replies: { [FOUND]: found("Tusker Lager 500 ml") },
  });

  const first = nextLookup(page, FOUND);
  await submitCode(page, FOUND);
  await expect(card(page)).toContainText("Tusker Lager 500 ml");
  expect((await first).url()).toBe(`${STORE}/api/v0/product/${FOUND}.json`);
  // The cache's verdict stays in the shop (no X-Cache-Status): the service's count tells it.
  expect((await first).headers()["x-cache-status"]).toBeUndefined();
  expect(await productService.requestsFor(FOUND)).toBe(1);

  const second = nextLookup(page, FOUND);
  await submitCode(page, FOUND);
  expect((await second).headers()["x-cache-status"]).toBeUndefined();
  await expect(card(page)).toContainText("Tusker Lager 500 ml");
  expect(await productService.requestsFor(FOUND)).toBe(1);

  // Nothing reached for another host: no CORS, no second origin.
  expect(requestedUrls(page).filter((url) => !url.startsWith(`${STORE}/`))).toEqual([]);
});

test("shows a 503 from the service as the failure dialog, and does not keep it", async ({
  openScanner,
  productService,
}) => {
  const page = await openScanner({
    video: BLANK_VIDEO,
    replies: { [FAILING]: { status: 503 } },
    // Chromium's own line for the failed lookup, which here goes through the store's origin.
    allowedErrors: [/Failed to load resource: the server responded with a status of 503/],
  });

  const failed = nextLookup(page, FAILING);
  await submitCode(page, FAILING);
  const dialog = alertNamed(page, FAILED);
  await expect(dialog).toContainText(MESSAGES.status);
  expect((await failed).status()).toBe(503);
  expect((await failed).headers()["cache-control"]).toBe("no-store");
  await dialog.getByRole("button", { name: "Ok" }).tap();
  await expect(dialog).toHaveCount(0);

  // The service is back: the next lookup reaches it and finds the product.
  await productService.script(FAILING, found("Ketepa Pride Tea 100 g"));
  await submitCode(page, FAILING);
  await expect(card(page)).toContainText("Ketepa Pride Tea 100 g");
  expect(await productService.requestsFor(FAILING)).toBe(2);
});

test("sends the security headers and a PWA's caching headers", async ({ page }) => {
  const opened = await page.goto("./");
  const headers = opened!.headers();
  const metaPolicy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(metaPolicy).toContain("connect-src 'self';");
  expect(headers).toMatchObject({
    "content-security-policy": `${metaPolicy}; frame-ancestors 'none'`,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "permissions-policy": "camera=(self)",
    "cache-control": "no-cache",
  });
  const script = await page.locator("script[src]").first().getAttribute("src");
  const asset = await page.request.get(new URL(script!, `${STORE}/`).href);
  expect(asset.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  for (const path of ["service_worker.js", "manifest.webmanifest"]) {
    expect((await page.request.get(path)).headers()["cache-control"]).toBe("no-cache");
  }
});
