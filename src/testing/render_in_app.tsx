import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import type { CameraEnvironment } from "../scan/camera_environment";
import { MainApp } from "../app/main_app";
import type { HistoryBridge } from "../shell/state/history_bridge";
import type { ProductLookup, ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { appFixture, type AppFixture, type InAppOptions } from "./app_fixture";
import type { FakeCamera } from "./fake_camera";
import type { FakeHistory } from "./fake_history";
import type { ScriptedLookup } from "./scripted_lookup";

/** jsdom has <dialog> but not its modal methods; "open" is all the host and tests look at. */
function allowModalDialogs(): void {
  const dialog = HTMLDialogElement.prototype;
  if (typeof dialog.showModal === "function") return;
  dialog.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  dialog.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
}

/**
 * Renders a screen piece inside the app, as MainApp would hold it: over the app's own shared
 * state, environment and layout units, beside the dialog host. Whatever the options leave out
 * is a fake the test can drive. `rerender` swaps the piece while the state stays, since taking
 * the providers down would release it; a null piece leaves them mounted with nothing shown.
 * Given an `appFixture()` already set up (a cart filled before the first render), it renders
 * over that one.
 */
export function renderInApp<
  Lookup extends ProductLookup = ScriptedLookup,
  Camera extends CameraEnvironment = FakeCamera,
  History extends HistoryBridge = FakeHistory,
>(
  piece: ReactNode,
  options: InAppOptions<Lookup, Camera, History> | AppFixture<Lookup, Camera, History> = {},
) {
  allowModalDialogs();
  const app = "tree" in options ? options : appFixture(options);
  const rendered = render(app.tree(piece));
  return Object.assign(app, {
    ...rendered,
    rerender: (next: ReactNode) => rendered.rerender(app.tree(next)),
  });
}

/** The whole app, MainApp itself, over fakes in place of the outside world. */
export function renderMainApp<
  Lookup extends ProductLookup = ScriptedLookup,
  Camera extends CameraEnvironment = FakeCamera,
  History extends HistoryBridge = FakeHistory,
>(options: InAppOptions<Lookup, Camera, History> = {}) {
  allowModalDialogs();
  const { environment, lookup, camera, history } = appFixture(options);
  const element: ReactElement = <MainApp environment={environment} />;
  return { ...render(element), lookup, camera, history };
}

/**
 * Adds one looked-up line per entry, raised to the given quantity: the way the shopper fills
 * the cart, one answered lookup and some "plus" presses at a time.
 */
export async function fillCart(
  cart: ShoppingCartViewModel,
  lookup: ScriptedLookup,
  quantities: readonly number[],
): Promise<void> {
  for (const [index, quantity] of quantities.entries()) {
    const code = `code-${index}`;
    const added = cart.addScannedProduct(code);
    lookup.answer(code);
    await added;
    const product = cart.products.at(-1)!;
    for (let more = 1; more < quantity; more++) cart.upProductQuantity(product);
  }
}
