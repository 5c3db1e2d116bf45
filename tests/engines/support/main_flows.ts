import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ean13 } from "../../../test_support/fake_video";
import { AppServer } from "./app_server";
import { cameraFilming } from "./camera_picture";
import { APP_PORTS, appAddress } from "./engine_ports";
import { PATIENCE_MS, pause, pollPause } from "./patience";
import {
  CART_SUMMARY,
  LAST_SCANNED,
  PAGES_BAR,
  PRODUCT_ID_BUTTON,
  PRODUCT_ID_DIALOG,
  PRODUCT_ID_FIELD,
  SUBMIT,
  button,
  destination,
  dialog,
  region,
  type Destination,
  type Query,
} from "../../../test_support/app_queries";
import type { Engine, ShopperPage } from "./shopper_page";

// Codes of the product service stand-in's sample catalogue (product_service/catalogue.json).
const NUTELLA = "3017620422003";
const COCA_COLA = "5449000000996";
const UNKNOWN = "0000000000017";

const card = LAST_SCANNED;
const summary = CART_SUMMARY;

/**
 * Waits, as the shopper would, for what the page shows to come right. Each look after the first
 * waits a little longer than the one before (`pollPause`): the matcher's own interval is only
 * the shortest pause.
 */
function shows<T>(read: () => Promise<T>) {
  let looks = 0;
  const look = async () => {
    if (looks > 0) await pause(pollPause(looks));
    looks += 1;
    return read();
  };
  return expect.poll(look, { timeout: PATIENCE_MS, interval: 1 });
}

async function goTo(page: ShopperPage, label: Destination): Promise<void> {
  await page.click(destination(label));
}

/** Types a code into the "ProductID" dialog and submits it. */
async function submitCode(page: ShopperPage, code: string): Promise<void> {
  await page.click(PRODUCT_ID_BUTTON);
  await page.type(PRODUCT_ID_FIELD, code);
  await page.click(SUBMIT);
  await shows(() => page.call("count", PRODUCT_ID_DIALOG)).toBe(0);
}

async function addToCart(page: ShopperPage, code: string, name: string): Promise<void> {
  await submitCode(page, code);
  await shows(() => page.call("text", card)).toContain(name);
}

/**
 * The main flows of the app in one engine: each test opens a fresh page of the app, served by
 * a server of the engine's own, looking up codes in the shared product service stand-in.
 */
export function mainFlows(engineKey: keyof typeof APP_PORTS, launch: () => Promise<Engine>) {
  const server = new AppServer(APP_PORTS[engineKey]);
  let engine: Engine;
  const opened: ShopperPage[] = [];

  const open = async (): Promise<ShopperPage> => {
    const page = await engine.open(appAddress(engineKey));
    opened.push(page);
    return page;
  };

  beforeAll(async () => {
    await server.start();
    engine = await launch();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.close()));
  });
  afterAll(async () => {
    await engine?.close();
    await server.stop();
  });

  describe(`main flows in ${engineKey}`, () => {
    it("opens at home, with Home marked in the bottom bar", async () => {
      const page = await open();
      await shows(() => page.call("attribute", destination("Home"), "aria-current")).toBe("page");
      await shows(() => page.call("text", region("Home"))).toContain("Recent cart items");
    });

    it("a typed code shows its product's card", async () => {
      const page = await open();
      await goTo(page, "Scanner");
      await addToCart(page, NUTELLA, "Nutella");
    });

    it('an unknown code says "Product not found", and Ok closes it', async () => {
      const page = await open();
      await goTo(page, "Scanner");
      await submitCode(page, UNKNOWN);
      await shows(() => page.call("count", dialog("Product not found"))).toBe(1);
      await page.click({ ...button("Ok", dialog("Product not found")), exact: true });
      await shows(() => page.call("count", dialog("Product not found"))).toBe(0);
      expect(await page.call("count", card)).toBe(0);
    });

    it("the cart's plus and minus change the quantity and the total", async () => {
      const page = await open();
      await goTo(page, "Scanner");
      await addToCart(page, NUTELLA, "Nutella");
      await goTo(page, "Cart");
      const line: Query = { role: "article", name: "Nutella" };
      await shows(() => page.call("text", line)).toContain("Qt. 1");

      await page.click(button("One more Nutella"));
      await shows(() => page.call("text", line)).toContain("Qt. 2");
      await shows(() => page.call("text", summary)).toContain("1 Products: Kes 598.0");

      await page.click(button("One less Nutella"));
      await shows(() => page.call("text", line)).toContain("Qt. 1");
      await shows(() => page.call("text", summary)).toContain("1 Products: Kes 299.0");
    });

    it('checkout and paying show "Payment successful"; back returns to checkout as it was', async () => {
      const page = await open();
      await goTo(page, "Scanner");
      await addToCart(page, NUTELLA, "Nutella");
      await addToCart(page, COCA_COLA, "Coca-Cola");
      await goTo(page, "Cart");
      await page.click(button("One more Nutella"));
      await shows(() => page.call("text", summary)).toContain("2 Products: Kes 897.0");

      await page.click({ ...button("Checkout"), exact: true });
      await shows(() => page.call("count", region("Checkout"))).toBe(1);
      await shows(() => page.call("text", summary)).toContain("Kes 897.0");

      await page.click(button("Click here to pay"));
      await shows(() => page.call("location")).toMatch(/#\/success$/);
      const success = region("Payment successful");
      await shows(() => page.call("text", success)).toContain("Payment successful");
      await shows(() => page.call("text", success)).toContain("Kes. 897.0");

      await page.goBack();
      await shows(() => page.call("location")).toMatch(/#\/home$/);
      await shows(() => page.call("count", region("Checkout"))).toBe(1);
      await shows(() => page.call("text", summary)).toContain("Kes 897.0");
    });

    it("a code in front of the camera is read, and its product shows on the card", async () => {
      const page = await open();
      await page.addScript(await cameraFilming(ean13(NUTELLA)));
      await goTo(page, "Scanner");
      await shows(() => page.call("text", card)).toContain("Nutella");
    });

    it("once visited, the app starts from its service worker with its server gone", async () => {
      const page = await open();
      await shows(() => page.call("serviceWorkerState")).toBe("activated");
      await server.stop();
      try {
        await page.reload();
        await shows(() => page.call("count", PAGES_BAR)).toBe(1);
        expect(await page.call("controlled")).toBe(true);
        // The lazily loaded pieces come from the cache too: the scanner and a lookup work.
        await goTo(page, "Scanner");
        await addToCart(page, COCA_COLA, "Coca-Cola");
      } finally {
        await server.start();
      }
    });
  });
}
