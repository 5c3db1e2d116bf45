import type { Page } from "@playwright/test";
import { consoleErrors, expect, test } from "./support/camera_fixture";
import { BLANK_VIDEO } from "../../test_support/fake_video";
import {
  APP_ORIGIN,
  MESSAGES,
  NAMELESS,
  addPriorLine,
  expectCart,
  tryCodeTwice,
  type CartLine,
  type Outcome,
} from "./support/fault_helpers";
import { card, goTo } from "./support/app_page";
import type { ScriptedReply } from "./support/product_service_client";

const HOSTILE_NAME =
  '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>Bold</b> Milk';

interface FieldCase {
  id: string;
  title: string;
  reply: ScriptedReply;
  outcome: Outcome;
  /** Checks of its own, after the tries. */
  then?: (page: Page, requested: readonly string[]) => Promise<void>;
}

const withName = (name: unknown): ScriptedReply => ({
  json: { status: 1, status_verbose: "product found", product: { product_name: name } },
});
const NOT_FOUND: Outcome = { notFound: true };
const UNREADABLE: Outcome = { failed: MESSAGES.unreadable };
// Found, but with no name to show: asking again will not help, and the dialog says so.
const NAMELESS_PRODUCT: Outcome = { failed: MESSAGES.nameless, title: NAMELESS };

const CASES: readonly FieldCase[] = [
  {
    id: "status-string",
    title: '"status" as the string "1"',
    reply: { json: { status: "1", product: { product_name: "String status" } } },
    outcome: NOT_FOUND,
  },
  {
    id: "status-true",
    title: '"status" as true',
    reply: { json: { status: true, product: { product_name: "Boolean status" } } },
    outcome: NOT_FOUND,
  },
  {
    id: "status-missing",
    title: '"status" missing',
    reply: { json: { product: { product_name: "No status" } } },
    outcome: NOT_FOUND,
  },
  {
    id: "status-zero-with-product",
    title: '"status" 0 beside a product',
    reply: { json: { status: 0, product: { product_name: "Zero status" } } },
    outcome: NOT_FOUND,
  },
  {
    id: "status-float",
    title: '"status" written as 1.0',
    reply: { body: '{"status": 1.0, "product": {"product_name": "Float Status Rice"}}' },
    outcome: { found: "Float Status Rice" },
  },
  {
    id: "product-string",
    title: '"product" as a string',
    reply: { json: { status: 1, product: "Sugar 1 kg" } },
    outcome: UNREADABLE,
  },
  {
    id: "product-missing",
    title: '"product" missing from a found reply',
    reply: { json: { status: 1 } },
    outcome: NAMELESS_PRODUCT,
  },
  {
    id: "name-number",
    title: '"product_name" as a number',
    reply: withName(5449000000996),
    outcome: UNREADABLE,
  },
  {
    id: "name-object",
    title: '"product_name" as an object',
    reply: withName({ en: "Milk", sw: "Maziwa" }),
    outcome: UNREADABLE,
  },
  {
    id: "name-null",
    title: '"product_name" null',
    reply: withName(null),
    outcome: NAMELESS_PRODUCT,
  },
  {
    id: "name-missing",
    title: '"product_name" missing',
    reply: { json: { status: 1, product: { brands: "No Name Ltd" } } },
    outcome: NAMELESS_PRODUCT,
  },
  { id: "name-empty", title: "an empty name", reply: withName(""), outcome: { found: "" } },
  {
    id: "name-html",
    title: "a name with HTML and script in it, shown as text and never run",
    reply: withName(HOSTILE_NAME),
    outcome: { found: HOSTILE_NAME },
    async then(page, requested) {
      // Shown on the home carousel and the cart list too, shortened there.
      await goTo(page, "Home");
      await goTo(page, "Scanner");
      await expect(card(page).locator("script, b, img[src='x']")).toHaveCount(0);
      expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
      expect(requested.filter((url) => url === `${APP_ORIGIN}/x`)).toEqual([]);
    },
  },
  {
    id: "name-10000",
    title: "a name of 10,000 characters",
    reply: withName(`Extra long name ${"0123456789".repeat(998)}end`.slice(0, 10_000)),
    outcome: { found: `Extra long name ${"0123456789".repeat(998)}end`.slice(0, 10_000) },
  },
  {
    id: "name-emoji",
    title: "a name with emoji",
    reply: withName("Tea 🍵 & Honey 🍯"),
    outcome: { found: "Tea 🍵 & Honey 🍯" },
  },
  {
    id: "name-emoji-long",
    title: "a long name of emoji only",
    reply: withName("🍫".repeat(15)),
    outcome: { found: "🍫".repeat(15) },
  },
  {
    id: "name-arabic",
    title: "a right-to-left name (Arabic, with Arabic digits)",
    reply: withName("حليب كامل الدسم ١ لتر"),
    outcome: { found: "حليب كامل الدسم ١ لتر" },
  },
  {
    id: "name-hebrew-mixed",
    title: "a right-to-left name mixed with left-to-right text (Hebrew)",
    reply: withName("חלב 3% שומן Tnuva 1 ליטר"),
    outcome: { found: "חלב 3% שומן Tnuva 1 ליטר" },
  },
];

test.describe("reply fields the product service may send", () => {
  for (const field of CASES) {
    test(field.title, async ({ openWithCamera, productService }) => {
      const code = `faults-field-${field.id}`;
      await productService.reset(code);
      const page = await openWithCamera({ video: BLANK_VIDEO });
      const requested: string[] = [];
      page.on("request", (request) => requested.push(request.url()));
      await goTo(page, "Scanner");
      const expected: CartLine[] = [
        await addPriorLine(page, productService, `${code}-prior`, "Prior Maize 2 kg"),
      ];
      await productService.script(code, field.reply);

      expected.push(
        ...(await tryCodeTwice(page, code, field.outcome, async (tries) =>
          expect(await productService.requestsFor(code)).toBe(tries),
        )),
      );
      await field.then?.(page, requested);
      await expectCart(page, expected);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});
