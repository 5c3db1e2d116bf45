import type { Page } from "@playwright/test";
import { expect, requestedUrls, scanCount, test } from "./support/camera_fixture";
import {
  BLANK_VIDEO,
  dataBar,
  ean13,
  gs1DataMatrix,
  gs1QrCode,
  gs1_128,
  pack,
  qrCode,
  showing,
  type Barcode,
  type FakeVideo,
} from "../../test_support/fake_video";
import { withCheckDigit } from "../../test_support/check_digit";
import { card, cartCards, goTo, scanFrame, submitCode } from "./support/app_page";
import { codeOfLookup, found } from "./support/product_service_client";

/** Every code the page (and its decode worker) has asked the product service for, in order. */
const lookedUp = (page: Page) =>
  requestedUrls(page)
    .map(codeOfLookup)
    .filter((code) => code !== null);

/** Lets the camera report `more` further texts: it keeps seeing what it was shown. */
async function letCameraReport(page: Page, more: number): Promise<void> {
  const from = await scanCount(page);
  await expect.poll(() => scanCount(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(from + more);
}

// Each test has its own GTIN (the tests share one stand-in): a 13-digit EAN with its check
// digit, whose GTIN-14 is the same with a leading 0.
const segments = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`).join("/");
const GS1_CODES: ReadonlyArray<readonly [string, string, (gtin14: string) => Barcode]> = [
  ["a GS1 QR code", "950600017001", (g) => gs1QrCode(`(01)${g}(17)271231(10)ABC123`)],
  ["a GS1 DataMatrix", "950600017002", (g) => gs1DataMatrix(`(01)${g}(17)271231(21)XYZ789`)],
  [
    "a Digital Link in a plain QR code",
    "950600017003",
    (g) => qrCode(`https://id.gs1.org/01/${g}/10/ABC123?17=271231`),
  ],
  [
    "a Digital Link of 20 path segments",
    "950600017004",
    (g) => qrCode(`https://brand.example/${segments(18)}/01/${g}`),
  ],
  ["a GS1 DataBar", "950600017005", (g) => dataBar(`(01)${g}`)],
  ["a GS1-128", "950600017006", (g) => gs1_128(`(01)${g}(10)4217`)],
];

test.describe("GS1 codes through the camera", () => {
  for (const [title, digits, draw] of GS1_CODES) {
    test(`${title} is looked up by its GTIN alone`, async ({ openScanner, productService }) => {
      const ean = withCheckDigit(digits);
      const name = `GS1 Test ${title}`;
      const page = await openScanner({
        video: showing(draw(`0${ean}`)),
        replies: { [ean]: found(name) },
      });

      await expect(card(page)).toContainText(name);
      expect(await productService.requestsFor(ean)).toBe(1);
      expect(lookedUp(page)).toEqual([ean]);
    });
  }

  test("a pack's EAN-13 and GS1 QR code are one product, looked up once", async ({
    openScanner,
    productService,
  }) => {
    const ean = withCheckDigit("950600017010");
    const qr = gs1QrCode(`(01)0${ean}(10)B42(21)S1`);
    // The pack turns in the shopper's hand: one code in view, the other, then both.
    const page = await openScanner({
      video: {
        scenes: [
          { code: ean13(ean), frames: 10 },
          { code: qr, frames: 10 },
          { code: pack(ean13(ean), qr), frames: 10 },
        ],
      },
      replies: { [ean]: found("GS1 Test Two Codes Tea") },
    });

    await expect(card(page)).toContainText("GS1 Test Two Codes Tea");
    await letCameraReport(page, 30);
    expect(await productService.requestsFor(ean)).toBe(1);
    expect(lookedUp(page)).toEqual([ean]);
    await expect(card(page)).toContainText("Qt. 1");
    await goTo(page, "Cart");
    await expect(cartCards(page)).toHaveCount(1);
  });

  test("GS1 codes whose GTIN has a wrong check digit are never looked up", async ({
    openScanner,
  }) => {
    const ean = withCheckDigit("950600017020");
    const wrong = `0${ean.slice(0, -1)}${(Number(ean.slice(-1)) + 1) % 10}`;
    const page = await openScanner({
      video: {
        scenes: [
          { code: qrCode(`https://id.gs1.org/01/${wrong}`), frames: 10 },
          { code: qrCode(`01${wrong}10LOT1`), frames: 10 },
        ],
      },
    });

    await letCameraReport(page, 10);
    expect(lookedUp(page)).toEqual([]);
    await expect(scanFrame(page)).toBeVisible();
  });

  test("codes that hold no GTIN are looked up as their own text, control characters and all", async ({
    openScanner,
    productService,
  }) => {
    const ean = withCheckDigit("950600017030");
    const plain: ReadonlyArray<readonly [string, string]> = [
      ["an SSCC's Digital Link", "https://id.gs1.org/00/095060001703000017"],
      ["a javascript: address", `javascript:alert(1)//01/0${ean}`],
      [
        "percent-encoded digits",
        `https://id.gs1.org/01/${[...`0${ean}`].map((d) => `%3${d}`).join("")}`,
      ],
      ["control characters", "\u0001\u0010GS1-TEST:SUB:17030"],
    ];
    const video: FakeVideo = {
      scenes: plain.map(([, text]) => ({ code: qrCode(text), frames: 10 })),
    };
    const page = await openScanner({
      video,
      replies: Object.fromEntries(plain.map(([what, text]) => [text, found(`Plain ${what}`)])),
    });

    for (const [, text] of plain) {
      await expect.poll(() => productService.requestsFor(text), { timeout: 30_000 }).toBe(1);
    }
    await goTo(page, "Cart");
    await expect(cartCards(page)).toHaveCount(plain.length);
    expect(new Set(lookedUp(page))).toEqual(new Set(plain.map(([, text]) => text)));
    expect(page.url()).not.toContain("javascript");
  });
});

test.describe("GS1 codes typed or pasted", () => {
  test("a Digital Link or an element string is looked up by its GTIN", async ({
    openScanner,
    productService,
  }) => {
    const link = withCheckDigit("950600017040");
    const bracketed = withCheckDigit("950600017041");
    const page = await openScanner({
      video: BLANK_VIDEO,
      replies: { [link]: found("GS1 Test Pasted Link"), [bracketed]: found("GS1 Test Typed AIs") },
    });

    await submitCode(page, `https://id.gs1.org/01/0${link}/10/ABC?17=271231`);
    await expect(card(page)).toContainText("GS1 Test Pasted Link");
    await submitCode(page, `(01)0${bracketed}(17)271231(10)ABC`);
    await expect(card(page)).toContainText("GS1 Test Typed AIs");
    expect([
      await productService.requestsFor(link),
      await productService.requestsFor(bracketed),
    ]).toEqual([1, 1]);
  });

  test("one with a wrong check digit is refused with a message, and kept in the field", async ({
    openScanner,
  }) => {
    const page = await openScanner({ video: BLANK_VIDEO });
    const typed = "(01)09506000170505(10)ABC";

    await submitCode(page, typed);
    const message = page.getByRole("alertdialog", { name: "Not a valid product code" });
    await expect(message).toContainText("Please check the code and try again.");
    await message.getByRole("button", { name: "Ok" }).tap();
    await expect(message).toHaveCount(0);
    await expect(scanFrame(page)).toBeVisible();
    expect(lookedUp(page)).toEqual([]);

    await page.getByRole("button", { name: /Verify using Product ID/ }).tap();
    await expect(page.getByRole("textbox", { name: "Product ID" })).toHaveValue(typed);
  });
});
