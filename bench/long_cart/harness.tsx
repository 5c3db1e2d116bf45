import { createRoot } from "react-dom/client";
import { Product } from "../../src/model/product";
import { browserHistory } from "../../src/shell/state/history_bridge";
import { browserWindowSize } from "../../src/shell/state/window_size_source";
import { appFixture } from "../../src/testing/app_fixture";
import { CartView } from "../../src/view/cart_view";
import "../../src/app/app.css";

// The cart page alone, over the app's own shared state, with a lookup that answers at once:
// filling a 10,000-line cart through the camera or the code dialog would take hours.

const app = appFixture({
  windowSize: browserWindowSize(),
  history: browserHistory(),
  lookup: {
    getProductInfo: (code: string) =>
      Promise.resolve(Product.lookedUp(code, `Long cart product ${code}`)),
  },
});
const cart = app.cart;

/**
 * Runs `work` at the start of a frame and resolves with the time from its start to the end of
 * that frame's style, layout and paint: the task after a frame callback runs once the frame is
 * drawn. Starting in a frame callback keeps the wait for the display's next refresh out of it.
 */
function timedFrame(work: () => void): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      work();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    }),
  );
}

async function fill(lines: number): Promise<void> {
  // The cart prints its whole list after every addition; for 10,000 additions that is
  // 50 million words of console output, which would measure the console and not the cart.
  const log = console.log;
  const debug = console.debug;
  console.log = () => {};
  console.debug = () => {};
  try {
    for (let i = 0; i < lines; i++) await cart.addScannedProduct(`long-cart-${i}`);
  } finally {
    console.log = log;
    console.debug = debug;
  }
}

/** Shows the cart page and resolves with the time from the request to its first paint. */
function show(): Promise<number> {
  return timedFrame(() =>
    createRoot(document.getElementById("root")!).render(app.tree(<CartView />)),
  );
}

/** Taps plus on the first card shown and resolves with the time until it is painted. */
function plusOnce(): Promise<number> {
  const plus = document.querySelector<HTMLButtonElement>('button[aria-label^="One more "]');
  if (!plus) throw new Error("No plus button on the cart page");
  return timedFrame(() => plus.click());
}

const harness = {
  fill,
  show,
  plusOnce,
  cards: () => document.querySelectorAll("article.cart-item").length,
  lines: () => cart.products.length,
  summary: () => document.querySelector('[aria-label="Summary"]')?.textContent ?? "",
};
Object.defineProperty(window, "longCart", { value: harness });
export type LongCartHarness = typeof harness;
