import type { Page, Route } from "@playwright/test";
import { consoleErrors, expect, letCameraStart, test } from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import {
  FAILED,
  MESSAGES,
  addPriorLine,
  alertNamed,
  busyIndicator,
  closeAlert,
  countLookups,
  expectOutcome,
  expectCart,
  expectIdle,
  lookupOf,
  startFrameTicker,
  tryCodeTwice,
  type CartLine,
  type Outcome,
} from "./support/fault_helpers";
import { cardName, goTo, shortName, submitCode } from "./support/app_page";
import { withCheckDigit } from "../../test_support/check_digit";
import {
  found,
  type ProductServiceClient,
  type ScriptedReply,
} from "./support/product_service_client";

interface ServiceCase {
  /** Also names the test's codes, so parallel tests never share one. */
  id: string;
  title: string;
  /** How the stand-in answers this code... */
  reply?: (code: string) => ScriptedReply;
  /** ...or what the browser does with the request instead (see each case). */
  intercept?: (route: Route) => Promise<void>;
  outcome: Outcome;
  /**
   * Also scanned: one case of each way a lookup fails. After the lookup the camera path is the
   * same for every failure of a kind, so the others are typed only.
   */
  scanned?: true;
  /**
   * Requests the stand-in sees per attempt, when not exactly one: none for a request stopped in
   * the browser, 21 for a redirect loop, "one or two" when Chromium resends the GET (it does so
   * once when a reused connection closes without an answer).
   */
  standInSees?: 0 | 21 | "one or two";
}

const foundBody = (name: string) =>
  JSON.stringify({ status: 1, status_verbose: "product found", product: { product_name: name } });

const CASES: readonly ServiceCase[] = [
  {
    // The stand-in the build points at cannot be stopped for one test, so it closes the
    // connection before sending a single byte: to the page, the service is not there.
    id: "refused-by-stand-in",
    title: "connection closed before any byte (the stand-in's nearest to a refused connection)",
    reply: () => ({ dropConnection: true }),
    outcome: { failed: MESSAGES.network },
    standInSees: "one or two",
  },
  {
    // Chromium's own ERR_CONNECTION_REFUSED, raised in the browser: the stand-in sees nothing.
    id: "refused-in-browser",
    title: "connection refused (the browser's net::ERR_CONNECTION_REFUSED)",
    intercept: (route) => route.abort("connectionrefused"),
    outcome: { failed: MESSAGES.network },
    scanned: true,
    standInSees: 0,
  },
  {
    id: "reset-mid-body",
    title: "connection reset in the middle of the body",
    reply: () => ({ body: foundBody("Half a reply"), dropAfterBytes: 30 }),
    outcome: { failed: MESSAGES.network },
    scanned: true,
  },
  {
    id: "http-404",
    title: "404, even with a not-found body",
    reply: () => ({ status: 404, json: { status: 0, status_verbose: "product not found" } }),
    outcome: { failed: MESSAGES.status },
  },
  {
    id: "http-500",
    title: "500",
    reply: () => ({ status: 500, body: "Internal Server Error", contentType: "text/plain" }),
    outcome: { failed: MESSAGES.status },
  },
  {
    id: "http-503",
    title: "503",
    reply: () => ({ status: 503, json: { error: "overloaded" } }),
    outcome: { failed: MESSAGES.status },
    scanned: true,
  },
  {
    // Chromium follows 20 redirects and fails on the 21st.
    id: "redirect-loop",
    title: "a redirect loop",
    reply: (code) => ({ redirectTo: `/api/v0/product/${encodeURIComponent(code)}.json` }),
    outcome: { failed: MESSAGES.network },
    scanned: true,
    standInSees: 21,
  },
  {
    id: "text-html",
    title: "a text/html reply (a captive portal's page)",
    reply: () => ({
      contentType: "text/html; charset=utf-8",
      body: "<!doctype html><title>Sign in to Shop Wi-Fi</title><p>Accept the terms</p>",
    }),
    outcome: { failed: MESSAGES.unreadable },
  },
  {
    id: "html-labelled-found",
    title: "a found product's JSON sent as text/html",
    reply: () => ({ contentType: "text/html", body: foundBody("Mislabelled") }),
    outcome: { failed: MESSAGES.unreadable },
  },
  {
    id: "untyped",
    title: "a found product's JSON with no Content-Type at all",
    reply: () => ({ contentType: null, body: foundBody("Untyped") }),
    outcome: { failed: MESSAGES.unreadable },
  },
  {
    id: "invalid-json",
    title: "invalid JSON",
    reply: () => ({ body: '{"status": 1, "product": {"product_name": "Cut' }),
    outcome: { failed: MESSAGES.unreadable },
    scanned: true,
  },
  {
    id: "empty-body",
    title: "an empty body",
    reply: () => ({ body: "" }),
    outcome: { failed: MESSAGES.unreadable },
  },
  {
    id: "json-array",
    title: "a JSON array",
    reply: () => ({ json: [{ status: 1, product: { product_name: "In an array" } }] }),
    outcome: { failed: MESSAGES.unreadable },
  },
  {
    id: "plus-json",
    title: "a +json media type with a found product",
    reply: () => ({
      contentType: "application/vnd.openfoodfacts+json; charset=utf-8",
      body: foundBody("Vendor JSON Honey"),
    }),
    outcome: { found: "Vendor JSON Honey" },
  },
  {
    id: "drip-within-limit",
    title: "a slow drip that ends within the time limit",
    reply: () => ({ body: foundBody("Dripped Millet Flour"), dripBytesPerSecond: 400 }),
    outcome: { found: "Dripped Millet Flour" },
  },
  {
    id: "redirect-once",
    title: "one redirect to a found product",
    reply: (code) => ({ redirectTo: `/api/v0/product/${encodeURIComponent(code)}-moved.json` }),
    outcome: { found: "Moved Maize Meal 2 kg" },
  },
];

const PRIOR_NAME = "Prior Tea 100 g";

/** Sets the fault up for `code`; the function returned takes it away again. */
async function arrange(
  page: Page,
  productService: ProductServiceClient,
  fault: ServiceCase,
  code: string,
): Promise<() => Promise<void>> {
  await productService.reset(code, `${code}-moved`);
  if (fault.id === "redirect-once") {
    await productService.script(`${code}-moved`, found("Moved Maize Meal 2 kg"));
  }
  if (fault.reply) await productService.script(code, fault.reply(code));
  const { intercept } = fault;
  if (!intercept) return () => productService.reset(code);
  const matcher = lookupOf(code);
  await page.route(matcher, intercept);
  return () => page.unroute(matcher, intercept);
}

test.describe("faults of the product service, typed codes", () => {
  for (const fault of CASES) {
    test(fault.title, async ({ openScanner, productService }) => {
      const code = `faults-service-${fault.id}`;
      const page = await openScanner({ video: BLANK_VIDEO });
      const expected: CartLine[] = [
        await addPriorLine(page, productService, `${code}-prior`, PRIOR_NAME),
      ];
      await arrange(page, productService, fault, code);
      const standIn = fault.standInSees;
      expected.push(
        ...(await tryCodeTwice(page, code, fault.outcome, async (attempts) => {
          const seen = await productService.requestsFor(code);
          if (standIn === "one or two") {
            expect(seen).toBeGreaterThanOrEqual(attempts);
            expect(seen).toBeLessThanOrEqual(2 * attempts);
          } else {
            expect(seen).toBe(attempts * (standIn ?? 1));
          }
        })),
      );
      await expectCart(page, expected);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});

test.describe("faults of the product service, scanned codes", () => {
  for (const [index, fault] of CASES.filter((fault) => fault.scanned).entries()) {
    test(fault.title, async ({ openWithCamera, productService }) => {
      const code = withCheckDigit(`2900010${String(index).padStart(5, "0")}`);
      const page = await openWithCamera({ video: showing(ean13(code)), holdCamera: true });
      const lookups = countLookups(page, code);
      await goTo(page, "Scanner");
      const prior = await addPriorLine(
        page,
        productService,
        `${code}-prior`,
        PRIOR_NAME,
        "not live",
      );
      const takeFaultAway = await arrange(page, productService, fault, code);
      await letCameraStart(page);

      // Ok frees the scanner and the camera, still filming the code, tries it again at once.
      const dialog = alertNamed(page, FAILED);
      await expect(dialog).toContainText((fault.outcome as { failed: string }).failed);
      await expect(busyIndicator(page)).toBeVisible();
      expect(lookups()).toBe(1);
      await dialog.getByRole("button", { name: "Ok" }).tap();
      await expect.poll(lookups).toBe(2);
      await expect(dialog).toContainText((fault.outcome as { failed: string }).failed);

      // The service recovers: the next try adds the product, and the camera then leaves it be.
      await takeFaultAway();
      await productService.script(code, found("Recovered Sorghum 1 kg"));
      // The back action closes the dialog just as well, though the last one opened as the one
      // before it closed.
      await page.goBack();
      await expect(cardName(page)).toHaveText("Recovered Sorghum 1 kg");
      await expect(dialog).toHaveCount(0);
      await expectIdle(page);
      expect(lookups()).toBe(3);
      await expectCart(page, [prior, [shortName("Recovered Sorghum 1 kg"), 1]]);
      expect(lookups()).toBe(3);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});

test("replies slower than the time limit, waited for or dripped, fail as too slow", async ({
  openScanner,
  productService,
}) => {
  // The only test that waits out the lookup's 15 s limit, both ways at once.
  test.setTimeout(60_000);
  const [late, dripped] = ["faults-service-late", "faults-service-dripped"];
  await productService.reset(late, dripped);
  const page = await openScanner({ video: BLANK_VIDEO });
  const prior = await addPriorLine(page, productService, `${late}-prior`, PRIOR_NAME);
  await productService.script(late, found("Late Lentils", { delayMs: 16_000 }));
  // About 25 s for the whole body: every byte keeps the connection busy, none completes it.
  await productService.script(dripped, {
    body: JSON.stringify({ status: 1, product: { product_name: "Dripped" }, pad: "x".repeat(350) }),
    dripBytesPerSecond: 16,
  });

  await submitCode(page, late);
  await submitCode(page, dripped);
  await expect(busyIndicator(page)).toBeVisible();
  const dialogs = alertNamed(page, FAILED);
  await expect(dialogs).toHaveCount(2, { timeout: 30_000 });
  await expect(dialogs.nth(0)).toContainText(MESSAGES.timeout);
  await expect(dialogs.nth(1)).toContainText(MESSAGES.timeout);
  await closeAlert(page, FAILED, "ok");
  await closeAlert(page, FAILED, "back");
  await expectIdle(page);
  await expectCart(page, [prior], "Scanner");

  // Tried again once the service is quick: each code is looked up anew and found.
  await productService.script(late, found("Late Lentils"));
  await productService.script(dripped, found("Dripped Dates"));
  await submitCode(page, late);
  await expect(cardName(page)).toHaveText("Late Lentils");
  await submitCode(page, dripped);
  await expect(cardName(page)).toHaveText("Dripped Dates");
  await expectIdle(page);
  expect([
    await productService.requestsFor(late),
    await productService.requestsFor(dripped),
  ]).toEqual([2, 2]);
  await expectCart(page, [prior, ["Late Lentils", 1], ["Dripped Dates", 1]]);
  expect(consoleErrors(page)).toEqual([]);
});

const PADDING = "maize ".repeat((20 * 1024 * 1024) / 6);
const HUGE_REPLIES: ReadonlyArray<{ title: string; body: string; outcome: Outcome }> = [
  {
    title: "a found product",
    body: JSON.stringify({
      status: 1,
      product: { product_name: "Twenty Megabyte Chapati Flour", ingredients_text: PADDING },
    }),
    outcome: { found: "Twenty Megabyte Chapati Flour" },
  },
  {
    title: "a code the service does not know",
    body: JSON.stringify({ status: 0, status_verbose: "product not found", padding: PADDING }),
    outcome: { notFound: true },
  },
];

for (const [index, reply] of HUGE_REPLIES.entries()) {
  test(`a 20 MB reply of ${reply.title} keeps the page responsive and decides the outcome`, async ({
    openScanner,
    productService,
  }, testInfo) => {
    const code = `faults-service-20mb-${index}`;
    await productService.reset(code);
    const page = await openScanner({ video: BLANK_VIDEO });
    const prior = await addPriorLine(page, productService, `${code}-prior`, PRIOR_NAME);

    // The control API takes scripts of up to 64 KiB, so the browser swaps the stand-in's own
    // reply for a 20 MB one. It is held until the test has seen the lookup under way.
    let send = () => {};
    const sent = new Promise<void>((resolve) => (send = resolve));
    await page.route(lookupOf(code), async (route) => {
      const response = await route.fetch();
      await sent;
      await route.fulfill({ response, body: reply.body });
    });
    const ticker = await startFrameTicker(page);

    await submitCode(page, code);
    await expect(busyIndicator(page)).toBeVisible();
    await ticker.restart();
    const before = await ticker.frames();
    send();
    await expectOutcome(page, reply.outcome, "ok");
    await expectIdle(page);
    // Still drawing frames after reading the reply; the cart page below takes a tap.
    await expect.poll(ticker.frames).toBeGreaterThan(before + 10);
    testInfo.annotations.push({
      type: "longest frame gap while the 20 MB reply was read",
      description: `${Math.round(await ticker.longestGap())} ms`,
    });
    expect(await productService.requestsFor(code)).toBe(1);
    const added = "found" in reply.outcome ? [[shortName(reply.outcome.found), 1] as const] : [];
    await expectCart(page, [prior, ...added]);
    expect(consoleErrors(page)).toEqual([]);
  });
}
