import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductLookupError } from "../model/product_lookup_error";
import { ScriptedLookup } from "../testing/scripted_lookup";
import { ScannerViewModel } from "../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { handleScannedCode, lookUpTypedCode, type ScanContext } from "./scan_handler";
import { nextTask, settled } from "../testing/waiting";

function scanning() {
  const lookup = new ScriptedLookup();
  const cart = new ShoppingCartViewModel(lookup);
  const context = {
    cart,
    scanner: new ScannerViewModel(),
    outcomes: { added: vi.fn(), notFound: vi.fn(), failed: vi.fn(), rejected: vi.fn() },
  } satisfies ScanContext;
  const scannerChanges = vi.fn();
  context.scanner.subscribe(scannerChanges);
  return { lookup, ...context, context, scannerChanges };
}

describe("the camera's scan handler", () => {
  afterEach(() => vi.restoreAllMocks());

  it("ignores a code that is already in the cart, silently", async () => {
    const { lookup, cart, scanner, context, scannerChanges } = scanning();
    const added = cart.addScannedProduct("A");
    lookup.answer("A");
    await added;
    vi.mocked(console.debug).mockClear();

    handleScannedCode("A", context);
    expect(lookup.calls).toEqual(["A"]);
    expect([scanner.isLoading, scannerChanges.mock.calls.length]).toEqual([false, 0]);
    expect(cart.products).toHaveLength(1);
    expect(console.debug).not.toHaveBeenCalled();
  });

  it("drops a different code while a lookup runs, and takes it once the scanner is free", async () => {
    const { lookup, context } = scanning();
    handleScannedCode("A", context);
    handleScannedCode("B", context);
    expect(lookup.calls).toEqual(["A"]);

    lookup.answer("A");
    await settled();
    handleScannedCode("B", context);
    expect(lookup.calls).toEqual(["A", "B"]);
  });

  it("starts exactly one lookup for a code reported again and again", async () => {
    const { lookup, cart, context } = scanning();
    for (let report = 0; report < 30; report++) handleScannedCode("A", context);
    lookup.answer("A");
    await settled();
    for (let report = 0; report < 30; report++) handleScannedCode("A", context);

    expect(lookup.calls).toEqual(["A"]);
    expect(cart.products).toHaveLength(1);
  });

  it("shows busy from the scan until the turn after a found product, and logs the code", async () => {
    const { lookup, cart, scanner, context, outcomes } = scanning();
    handleScannedCode("5449000000996", context);
    expect(scanner.isLoading).toBe(true);

    lookup.answer("5449000000996");
    await nextTask();
    expect(cart.lastScanned?.productId).toBe("5449000000996");
    expect(scanner.isLoading).toBe(true);
    expect(console.debug).toHaveBeenLastCalledWith("5449000000996");

    await nextTask();
    expect(scanner.isLoading).toBe(false);
    expect(outcomes.notFound).not.toHaveBeenCalled();
    expect(outcomes.added).toHaveBeenCalledOnce();
  });

  it("reports an unknown code and leaves the busy state to that report", async () => {
    const { lookup, cart, scanner, context, outcomes } = scanning();
    handleScannedCode("000", context);
    lookup.answer("000", null);
    await settled();

    expect(outcomes.notFound).toHaveBeenCalledOnce();
    expect(outcomes.added).not.toHaveBeenCalled();
    expect(scanner.isLoading).toBe(true);
    expect(cart.scannedIds).toEqual([]);
    expect(console.debug).toHaveBeenLastCalledWith("000");
  });

  it.each([
    ["a lookup error", new ProductLookupError("network", "ECONNREFUSED 127.0.0.1:9"), "network"],
    ["any other error", new TypeError("reply.product is undefined"), "TypeError"],
    ["a thrown non-error", "boom", "boom"],
  ])(
    "hands %s to the shopper and logs its detail, and the code can be scanned again",
    async (_, error, detail) => {
      const { lookup, cart, context, outcomes } = scanning();
      handleScannedCode("A", context);
      lookup.fail("A", error);
      await settled();

      expect(outcomes.failed).toHaveBeenCalledExactlyOnceWith(error);
      expect(vi.mocked(console.debug).mock.calls.flat().join("\n")).toContain(detail);
      expect(cart.scannedIds).toEqual([]);
      expect(outcomes.notFound).not.toHaveBeenCalled();
    },
  );
});

describe("the camera's scan handler with GS1 codes", () => {
  afterEach(() => vi.restoreAllMocks());

  const EAN_13 = "9506000134352";
  const GS1_QR = `010${EAN_13}1727123110ABC123`;
  const DIGITAL_LINK = `https://id.gs1.org/01/0${EAN_13}/21/XYZ`;

  it.each([
    ["an EAN-13, then the GS1 QR code", [EAN_13, GS1_QR]],
    ["the GS1 QR code, then the EAN-13", [GS1_QR, EAN_13]],
    ["a Digital Link, then the GS1 QR code and the EAN-13", [DIGITAL_LINK, GS1_QR, EAN_13]],
  ])("looks up one product once for %s of one pack", async (_case, texts) => {
    const { lookup, cart, context } = scanning();
    for (const text of texts) handleScannedCode(text, context);
    lookup.answer(EAN_13);
    await settled();
    for (const text of texts) handleScannedCode(text, context);

    expect(lookup.calls).toEqual([EAN_13]);
    expect(cart.products.map((product) => product.productId)).toEqual([EAN_13]);
    expect(cart.scannedIds).toEqual([EAN_13]);
    expect(console.debug).toHaveBeenCalledWith(EAN_13);
    expect(console.debug).not.toHaveBeenCalledWith(GS1_QR);
  });

  it("drops a GS1 code whose GTIN has a wrong check digit: no lookup, no busy, no log", () => {
    const { lookup, scanner, context, outcomes, scannerChanges } = scanning();
    for (let report = 0; report < 5; report++) {
      handleScannedCode("https://id.gs1.org/01/09506000134353", context);
      handleScannedCode("01095060001343531727123110ABC123", context);
    }

    expect(lookup.calls).toEqual([]);
    expect([scanner.isLoading, scannerChanges.mock.calls.length]).toEqual([false, 0]);
    expect(outcomes.rejected).not.toHaveBeenCalled();
    expect(console.debug).not.toHaveBeenCalled();
  });
});

describe("a typed code", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["", "  5449000000996 ", "5449000000996"])(
    "is looked up one turn later, exactly as typed: %j",
    async (code) => {
      const { lookup, scanner, context } = scanning();
      lookUpTypedCode(code, context);
      expect([lookup.calls, scanner.isLoading]).toEqual([[], false]);
      await nextTask();
      expect([lookup.calls, scanner.isLoading]).toEqual([[code], true]);
    },
  );

  it("is looked up even when already in the cart and while the camera's lookup runs", async () => {
    const { lookup, cart, scanner, context } = scanning();
    const added = cart.addScannedProduct("A");
    lookup.answer("A");
    await added;
    handleScannedCode("B", context);

    lookUpTypedCode("A", context);
    await settled();
    lookup.answer("A");
    await settled();

    expect(cart.products.map((product) => product.productId)).toEqual(["A", "A"]);
    expect(cart.lastScanned).toBe(cart.products[1]);
    expect(cart.scannedIds).toEqual(["A", "B", "A"]);
    // The typed code succeeded first, so the camera is free again while "B" still runs.
    expect(scanner.isLoading).toBe(false);
  });

  it("ends busy the turn after a found product, and reports an unknown one a turn late", async () => {
    const { lookup, scanner, context, outcomes } = scanning();
    lookUpTypedCode("found", context);
    lookUpTypedCode("unknown", context);
    await nextTask();
    lookup.answer("found");
    lookup.answer("unknown", null);
    await nextTask();
    expect([scanner.isLoading, vi.mocked(outcomes.notFound).mock.calls.length]).toEqual([true, 0]);

    await nextTask();
    expect([scanner.isLoading, vi.mocked(outcomes.notFound).mock.calls.length]).toEqual([false, 1]);
    expect(outcomes.added).toHaveBeenCalledOnce();
    // Typed codes leave no log line of their own.
    expect(console.debug).not.toHaveBeenCalledWith("found");
  });

  it.each([
    ["a pasted Digital Link", " https://id.gs1.org/01/09506000134352/10/ABC123?17=271231\n"],
    ["the bracketed form", "(01)09506000134352(10)ABC123"],
  ])("looks up the GTIN of %s", async (_case, text) => {
    const { lookup, context } = scanning();
    lookUpTypedCode(text, context);
    await settled();
    expect(lookup.calls).toEqual(["9506000134352"]);
  });

  it("tells the shopper of a GS1 code with a wrong check digit, a turn later, and looks up nothing", async () => {
    const { lookup, context, outcomes, scannerChanges } = scanning();
    const text = "(01)09506000134353";
    lookUpTypedCode(text, context);
    expect(outcomes.rejected).not.toHaveBeenCalled();

    await nextTask();
    expect(outcomes.rejected).toHaveBeenCalledExactlyOnceWith(text);
    expect(lookup.calls).toEqual([]);
    expect(scannerChanges).not.toHaveBeenCalled();
  });

  it("hands a failed lookup to the shopper", async () => {
    const { lookup, context, outcomes } = scanning();
    const error = new ProductLookupError("timeout", "No reply within 15000 ms");
    lookUpTypedCode("A", context);
    await settled();
    lookup.fail("A", error);
    await settled();
    expect(outcomes.failed).toHaveBeenCalledExactlyOnceWith(error);
  });
});
