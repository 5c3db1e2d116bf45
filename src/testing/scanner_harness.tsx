import { act, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { appStates, type AppEnvironment } from "../main_app";
import { Announcer } from "../shell/announcer";
import { AppNavigator } from "../shell/app_navigator";
import { AppDialogs, DialogHost } from "../shell/dialog_host";
import { LayoutProvider } from "../shell/layout";
import type { WindowSizeSource } from "../shell/window_size_source";
import { StateProvider, StateRegistry, provide } from "../state_provision";
import { ScannerViewModel } from "../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { FakeHistory } from "./fake_history";
import { ScriptedLookup } from "./scripted_lookup";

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

const PHONE: WindowSizeSource = {
  subscribe: () => () => {},
  current: () => PHONE_SIZE,
};
const PHONE_SIZE = { width: 360, height: 800 };

/**
 * The app's shared state as MainApp provides it, dialogs included, with a scripted lookup and
 * history; pieces render over it beside the one dialog host, as they do in the app.
 */
export function scannerHarness() {
  allowModalDialogs();
  const lookup = new ScriptedLookup();
  const history = new FakeHistory();
  const environment: AppEnvironment = { windowSize: PHONE, history, productLookup: () => lookup };
  const registry: StateRegistry = new StateRegistry([
    ...appStates(environment),
    provide(AppDialogs, () => new AppDialogs(registry.get(AppNavigator))),
  ]);
  const inApp = (piece: ReactElement) => (
    <StateProvider registry={registry}>
      <LayoutProvider source={PHONE}>
        {piece}
        <DialogHost />
      </LayoutProvider>
    </StateProvider>
  );
  return {
    lookup,
    history,
    cart: registry.get(ShoppingCartViewModel),
    scanner: registry.get(ScannerViewModel),
    dialogs: registry.get(AppDialogs),
    announcer: registry.get(Announcer),
    render(piece: ReactElement) {
      const rendered = render(inApp(piece));
      return { ...rendered, rerender: (next: ReactElement) => rendered.rerender(inApp(next)) };
    },
  };
}

/**
 * Lets the current event's work and a few turns after it run, with React rendering on the way.
 * How many turns a step takes is pinned down by the plain scan handler tests; pieces only need
 * to have got there.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
