import type { Page } from "@playwright/test";
import { consoleErrors, expect, letCameraStart, scanCount, test } from "./support/camera_fixture";
import { BLANK_VIDEO, ean13, showing } from "../../test_support/fake_video";
import {
  FAILED,
  MESSAGES,
  NOT_FOUND,
  addPriorLine,
  alertNamed,
  busyIndicator,
  closeAlert,
  expectCart,
  expectIdle,
  holdLookups,
  type CartLine,
} from "./support/fault_helpers";
import { card, cardName, submitCode } from "./support/app_page";
import { withCheckDigit } from "../../test_support/check_digit";
import { found, notFound, type ProductServiceClient } from "./support/product_service_client";

type Lookup = "camera" | "typed first" | "typed second";

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, index) =>
    permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [
      item,
      ...rest,
    ]),
  );
}

/**
 * The scanner page with a camera lookup and two typed ones all under way and held in the
 * network stack, over a cart that already holds one line.
 */
async function startThree(
  page: Page,
  productService: ProductServiceClient,
  codes: Record<Lookup, string>,
) {
  const prior = await addPriorLine(
    page,
    productService,
    `${codes["typed first"]}-prior`,
    "Prior Beans 500 g",
    "not live",
  );
  const gate = await holdLookups(page, Object.values(codes));
  await letCameraStart(page);
  await gate.arrived(codes.camera);
  await expect(busyIndicator(page)).toBeVisible();
  // The typed path waits neither for the camera's lookup nor for the busy scanner.
  await submitCode(page, codes["typed first"]);
  await gate.arrived(codes["typed first"]);
  await submitCode(page, codes["typed second"]);
  await gate.arrived(codes["typed second"]);
  return { prior, gate };
}

test.describe("a camera lookup and two typed ones, completing in every order", () => {
  for (const [index, order] of permutations<Lookup>([
    "camera",
    "typed first",
    "typed second",
  ]).entries()) {
    test(order.join(", "), async ({ openScanner, productService }) => {
      const codes: Record<Lookup, string> = {
        camera: withCheckDigit(`2900020${String(index).padStart(5, "0")}`),
        "typed first": `faults-race-${index}-first`,
        "typed second": `faults-race-${index}-second`,
      };
      const names: Record<Lookup, string> = {
        camera: "Scanned Oats 1 kg",
        "typed first": "Typed Ghee 500 g",
        "typed second": "Typed Tea 250 g",
      };
      const page = await openScanner({
        video: showing(ean13(codes.camera)),
        holdCamera: true,
        replies: Object.fromEntries(order.map((lookup) => [codes[lookup], found(names[lookup])])),
      });
      const { prior, gate } = await startThree(page, productService, codes);

      for (const lookup of order) {
        await gate.release(codes[lookup]);
        // The product last found is the one on the card; the first one found already freed
        // the scanner, though other lookups still ran.
        await expect(cardName(page)).toHaveText(names[lookup]);
        await expectIdle(page);
      }
      for (const lookup of order) expect(await productService.requestsFor(codes[lookup])).toBe(1);
      // The camera goes on seeing its code, now in the cart, and asks for it no more.
      const seen = await scanCount(page);
      await expect.poll(() => scanCount(page)).toBeGreaterThan(seen + 3);
      expect(await productService.requestsFor(codes.camera)).toBe(1);
      await expectCart(page, [prior, ...order.map((lookup): CartLine => [names[lookup], 1])]);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});

test.describe("a camera lookup found while two typed ones end in dialogs", () => {
  const ORDERS: ReadonlyArray<readonly Lookup[]> = [
    ["typed first", "typed second", "camera"],
    ["camera", "typed second", "typed first"],
  ];
  for (const [index, order] of ORDERS.entries()) {
    test(order.join(", "), async ({ openScanner, productService }) => {
      const codes: Record<Lookup, string> = {
        camera: withCheckDigit(`2900021${String(index).padStart(5, "0")}`),
        "typed first": `faults-race-mixed-${index}-unknown`,
        "typed second": `faults-race-mixed-${index}-failing`,
      };
      const page = await openScanner({
        video: showing(ean13(codes.camera)),
        holdCamera: true,
        replies: {
          [codes.camera]: found("Scanned Honey 250 g"),
          [codes["typed first"]]: notFound(),
          [codes["typed second"]]: { status: 503, body: "busy" },
        },
      });
      const { prior, gate } = await startThree(page, productService, codes);

      const shown = { camera: false, "typed first": false, "typed second": false };
      for (const lookup of order) {
        await gate.release(codes[lookup]);
        shown[lookup] = true;
        await expect(alertNamed(page, NOT_FOUND)).toHaveCount(shown["typed first"] ? 1 : 0);
        await expect(alertNamed(page, FAILED)).toHaveCount(shown["typed second"] ? 1 : 0);
        if (shown.camera) await expect(cardName(page)).toHaveText("Scanned Honey 250 g");
      }
      await expect(alertNamed(page, FAILED)).toContainText(MESSAGES.status);
      // Closed from the top down: the later dialog lies above the earlier one.
      const [top, below] =
        order.indexOf("typed first") < order.indexOf("typed second")
          ? [FAILED, NOT_FOUND]
          : [NOT_FOUND, FAILED];
      await closeAlert(page, top, "ok");
      await closeAlert(page, below, "ok");
      await expectIdle(page);
      await expectCart(page, [prior, ["Scanned Honey 250 g", 1]]);
      expect(consoleErrors(page)).toEqual([]);
    });
  }
});

test("plus and minus on cart lines while lookups complete", async ({
  openScanner,
  productService,
}) => {
  const [first, second] = ["faults-race-counter-first", "faults-race-counter-second"];
  const page = await openScanner({
    video: BLANK_VIDEO,
    replies: { [first]: found("Counter Flour 2 kg"), [second]: found("Counter Sugar 1 kg") },
  });
  const [prior] = await addPriorLine(page, productService, `${first}-prior`, "Prior Rice 1 kg");

  const gate = await holdLookups(page, [first, second]);
  await submitCode(page, first);
  await submitCode(page, second);
  await gate.arrived(first);
  await gate.arrived(second);

  // Both lookups are held: the card is still the earlier line's, and its buttons work.
  for (const [button, quantity] of [
    ["One more", 2],
    ["One more", 3],
    ["One less", 2],
  ] as const) {
    await card(page)
      .getByRole("button", { name: `${button} ${prior}` })
      .tap();
    await expect(card(page)).toContainText(`Qt. ${quantity}`);
  }

  // The first one arrives; taken down at once from its card, it leaves no card behind.
  await gate.release(first);
  await expect(cardName(page)).toHaveText("Counter Flour 2 kg");
  await card(page).getByRole("button", { name: "One less Counter Flour 2 kg" }).tap();
  await expect(card(page)).toHaveCount(0);

  // On the cart page while the second one is still out: its line joins the list in place.
  await expectCart(page, [[prior, 2]], null);
  const line = page.getByRole("article", { name: prior });
  await line.getByRole("button", { name: `One less ${prior}` }).tap();
  await line.getByRole("button", { name: `One more ${prior}` }).tap();
  await line.getByRole("button", { name: `One more ${prior}` }).tap();
  await gate.release(second);
  await expectCart(
    page,
    [
      [prior, 3],
      ["Counter Sugar 1 kg", 1],
    ],
    "Scanner",
  );

  // Back on the scanner page the card is the second product's, and the first can be had again.
  await expect(cardName(page)).toHaveText("Counter Sugar 1 kg");
  await expectIdle(page);
  await submitCode(page, first);
  await expect(cardName(page)).toHaveText("Counter Flour 2 kg");
  expect([
    await productService.requestsFor(first),
    await productService.requestsFor(second),
  ]).toEqual([2, 1]);
  await expectCart(page, [
    [prior, 3],
    ["Counter Sugar 1 kg", 1],
    ["Counter Flour 2 kg", 1],
  ]);
  expect(consoleErrors(page)).toEqual([]);
});

test("lookups that end after the shopper left the scanner page", async ({
  openScanner,
  productService,
}) => {
  const [failing, finding] = ["faults-race-left-failing", "faults-race-left-finding"];
  const page = await openScanner({
    video: BLANK_VIDEO,
    replies: { [failing]: { status: 503, body: "busy" }, [finding]: found("Left Behind Coffee") },
  });
  const prior = await addPriorLine(page, productService, `${failing}-prior`, "Prior Milk 1 L");
  const gate = await holdLookups(page, [failing, finding]);
  await submitCode(page, failing);
  await submitCode(page, finding);
  await gate.arrived(failing);
  await gate.arrived(finding);

  // The Wi-Fi drops for one of them while the shopper looks at the cart.
  await expectCart(page, [prior]);
  await gate.release(failing);
  await expect(alertNamed(page, FAILED)).toContainText(MESSAGES.status);
  await gate.release(finding);
  await expect(page.getByRole("list", { name: "Cart items" }).getByRole("article")).toHaveCount(2);
  await closeAlert(page, FAILED, "ok");
  await expectCart(page, [prior, ["Left Behind Coffee", 1]], "Scanner");

  // The scanner is free, and the failed code can be had once the service is back.
  await expect(cardName(page)).toHaveText("Left Behind Coffee");
  await expectIdle(page);
  await productService.script(failing, found("Second Try Cereal"));
  await submitCode(page, failing);
  await expect(cardName(page)).toHaveText("Second Try Cereal");
  await expectIdle(page);
  expect(await productService.requestsFor(failing)).toBe(2);
  await expectCart(page, [prior, ["Left Behind Coffee", 1], ["Second Try Cereal", 1]]);
  expect(consoleErrors(page)).toEqual([]);
});
