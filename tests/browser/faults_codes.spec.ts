import { consoleErrors, expect, scanCount, test } from "./support/camera_fixture";
import { BLANK_VIDEO, qrCode, showing } from "../../test_support/fake_video";
import {
  SERVICE_ORIGIN,
  addPriorLine,
  codeOfLookup,
  expectCart,
  expectIdle,
  tryCodeTwice,
  type CartLine,
} from "./support/fault_helpers";
import { cardName, goTo, shortName } from "./support/app_page";
import { found } from "./support/product_service_client";

/**
 * The code as one RFC 3986 path segment, worked out apart from the app: everything but
 * letters, digits and "-._~" escaped from UTF-8.
 */
const asSegment = (code: string) =>
  encodeURIComponent(code).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );

// Each code is the test's own (the tests share one stand-in), so each carries a tag.
const CODES: ReadonlyArray<readonly [title: string, code: string]> = [
  ["a slash", "faults-code/slash"],
  ["a question mark", "faults-code?query=1"],
  ["a number sign", "faults-code#fragment"],
  ["a percent sign", "faults-code-100%"],
  ["what looks like an escape", "faults-code-%2F-%41"],
  ["dot segments", "../../faults-code/../.."],
  ["spaces, before and after too", "  faults code with spaces  "],
  ["query-like punctuation", "faults-code a+b&c=d;e,f!'()*"],
  ["an empty code", ""],
  ["2,000 characters", `faults-code-2000-${"0123456789/?#%".repeat(200)}`.slice(0, 2000)],
  ["non-ASCII letters and emoji", "faults-code-Kahawa-☕-日本語-ÄÖÜß"],
  ["Arabic digits", "faults-code-٤٠٠٦٣٨١١٣٣٩٣١"],
  ["a decomposed accent, kept as sent", "faults-code-cafe\u0301"],
];

test.describe("codes as typed reach the service whole, inside one path segment", () => {
  for (const [index, [title, code]] of CODES.entries()) {
    test(title, async ({ openWithCamera, productService }) => {
      const name = `Code Case ${index}`;
      await productService.reset(code);
      const page = await openWithCamera({ video: BLANK_VIDEO });
      const lookups: string[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).origin === SERVICE_ORIGIN) lookups.push(request.url());
      });
      await goTo(page, "Scanner");
      const expected: CartLine[] = [
        await addPriorLine(page, productService, `faults-code-prior-${index}`, "Prior Salt 1 kg"),
      ];
      lookups.length = 0;
      await productService.script(code, found(name));

      // Typed twice, found twice: two separate lines, as a code typed again gives.
      expected.push(
        ...(await tryCodeTwice(page, code, { found: name }, async (tries) =>
          expect(await productService.requestsFor(code)).toBe(tries),
        )),
      );
      for (const url of lookups) {
        const { pathname, search, hash } = new URL(url);
        expect([pathname, search, hash]).toEqual([
          `/api/v0/product/${asSegment(code)}.json`,
          "",
          "",
        ]);
        expect(codeOfLookup(url)).toBe(code);
      }
      expect(lookups).toHaveLength(2);
      await expectCart(page, expected);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});

test.describe("codes read by the camera reach the service whole", () => {
  const SCANNED: ReadonlyArray<readonly [title: string, code: string]> = [
    ["a QR code with / ? # % .. and spaces", "faults-qr/a?b#c%d ../e f"],
    ["a QR code with non-ASCII text", "faults-qr-Kahawa-☕-日本語"],
  ];
  for (const [index, [title, code]] of SCANNED.entries()) {
    test(title, async ({ openScanner, productService }) => {
      const name = `Scanned Code Case ${index}`;
      const page = await openScanner({
        video: showing(qrCode(code)),
        replies: { [code]: found(name) },
      });
      await expect(cardName(page)).toHaveText(name);
      await expectIdle(page);
      // The camera goes on reading the code, now in the cart, and asks for it no more.
      const seen = await scanCount(page);
      await expect.poll(() => scanCount(page)).toBeGreaterThan(seen + 3);
      expect(await productService.requestsFor(code)).toBe(1);
      await expectCart(page, [[shortName(name), 1]]);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});
