import { debugLog } from "../log/debug_log";
import { productCodeOf } from "../model/product_code";
import { ProductLookupError } from "../model/product_lookup_error";

/** What the lookup step needs of the cart (the app's `ShoppingCartViewModel`). */
export interface ScanCart {
  readonly scannedIds: readonly string[];
  /** Looks the code up and adds its product; true where one was found. */
  addScannedProduct(code: string): Promise<boolean>;
}

/** The scanner's busy state (the app's `ScannerViewModel`). */
export interface ScannerBusyState {
  readonly isLoading: boolean;
  loading(): void;
  notLoading(): void;
  subscribe(listener: () => void): () => void;
}

/** Queues a task that runs right after the work of the current event. */
export function onNextTurn(task: () => void): void {
  setTimeout(task, 0);
}

/** How the shopper hears of a lookup that added nothing; each one ends the busy state itself. */
export interface ScanOutcomes {
  /** The product is in the cart: a moment for a short buzz. */
  added?(): void;
  notFound(): void;
  failed(error: unknown): void;
  /**
   * A typed GS1 code whose product number cannot be right (a wrong check digit): nothing was
   * looked up and the scanner was never busy. `text` is what the shopper typed.
   */
  rejected(text: string): void;
}

/**
 * What a lookup works on. It is taken when the code arrives and kept by the lookup, so a reply
 * that comes after the shopper left the scanner page still reaches the shared state and the
 * app-wide dialogs.
 */
export interface ScanContext {
  cart: ScanCart;
  scanner: ScannerBusyState;
  outcomes: ScanOutcomes;
}

/**
 * Handles one text decoded by the camera, which reports a code again and again while it sees
 * it. The product code in it is looked up (a GS1 code's GTIN, any other text as it is); a GS1
 * code whose GTIN is broken names no product and is dropped, silently, as a misread is.
 */
export function handleScannedCode(text: string, context: ScanContext): void {
  const { cart, scanner, outcomes } = context;
  const read = productCodeOf(text);
  if (read.kind === "broken") return;
  const { code } = read;
  if (cart.scannedIds.includes(code)) return;
  if (scanner.isLoading) return;
  scanner.loading();
  cart.addScannedProduct(code).then(
    (found) => {
      debugLog(code);
      if (found) {
        outcomes.added?.();
        onNextTurn(() => scanner.notLoading());
      } else outcomes.notFound();
    },
    (error: unknown) => {
      debugLog(code);
      reportFailure(code, error, outcomes);
    },
  );
}

/**
 * Looks up a typed code one turn after its dialog closed: exactly as typed, but for a pasted or
 * typed GS1 code (a Digital Link address, "(01)…"), whose GTIN is looked up as the camera's
 * is, and which the shopper is told to check when its GTIN is broken. Unlike the camera path it
 * neither skips a code already in the cart nor waits for the scanner to be free: the shopper
 * asked for this code on purpose.
 */
export function lookUpTypedCode(text: string, context: ScanContext): void {
  const { cart, scanner, outcomes } = context;
  const read = productCodeOf(text);
  onNextTurn(() => {
    if (read.kind === "broken") {
      outcomes.rejected(text);
      return;
    }
    const { code } = read;
    scanner.loading();
    cart.addScannedProduct(code).then(
      (found) => {
        if (found) outcomes.added?.();
        onNextTurn(found ? () => scanner.notLoading() : () => outcomes.notFound());
      },
      (error: unknown) => reportFailure(code, error, outcomes),
    );
  });
}

function reportFailure(code: string, error: unknown, outcomes: ScanOutcomes): void {
  debugLog(`Lookup of "${code}" failed: ${errorDetail(error)}`);
  outcomes.failed(error);
}

function errorDetail(error: unknown): string {
  if (error instanceof ProductLookupError) return `${error.kind}: ${error.detail}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
