import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { appStates, type AppEnvironment } from "../main_app";
import { LayoutProvider } from "../shell/layout";
import type { WindowSize } from "../shell/layout_units";
import type { WindowSizeSource } from "../shell/window_size_source";
import { StateProvider, StateRegistry } from "../state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { FakeHistory } from "./fake_history";
import { ScriptedLookup } from "./scripted_lookup";

export function fixedWindowSize(width = 360, height = 800): WindowSizeSource {
  const size: WindowSize = { width, height };
  return { subscribe: () => () => {}, current: () => size };
}

/**
 * The app's own shared state with a scripted product lookup and a scripted history, and a way
 * to render screen pieces over it at a phone-sized window.
 */
export function pageHarness() {
  const lookup = new ScriptedLookup();
  const history = new FakeHistory();
  const environment: AppEnvironment = {
    windowSize: fixedWindowSize(),
    history,
    productLookup: () => lookup,
  };
  const registry = new StateRegistry(appStates(environment));
  return {
    registry,
    lookup,
    history,
    cart: registry.get(ShoppingCartViewModel),
    render: (piece: ReactElement) =>
      render(
        <StateProvider registry={registry}>
          <LayoutProvider source={environment.windowSize}>{piece}</LayoutProvider>
        </StateProvider>,
      ),
  };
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
