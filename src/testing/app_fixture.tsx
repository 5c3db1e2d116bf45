import type { ReactNode } from "react";
import { appStates, type AppEnvironment } from "../app/app_composition";
import type { CameraEnvironment } from "../scan/camera_environment";
import { AppProviders } from "../app/main_app";
import { Announcer } from "../shell/state/announcer";
import { AppNavigator } from "../shell/state/app_navigator";
import type { CartStorage } from "../shell/state/cart_storage";
import { AppDialogs, DialogHost } from "../shell/ui/dialog_host";
import type { HistoryBridge } from "../shell/state/history_bridge";
import type { WindowSize } from "../shell/state/layout_units";
import type { WindowSizeSource } from "../shell/state/window_size_source";
import { StateRegistry } from "../shell/ui/state_provision";
import { NavigationViewModel } from "../viewmodel/navigation_viewmodel";
import { ScannerViewModel } from "../viewmodel/scanner_viewmodel";
import type { UndoTimer } from "../viewmodel/removal_undo";
import { ShoppingCartViewModel, type ProductLookup } from "../viewmodel/shoppingcart_viewmodel";
import { FakeCamera } from "./fake_camera";
import { FakeHistory } from "./fake_history";
import { ScriptedLookup } from "./scripted_lookup";

/** What a test (or a benchmark) puts in place of the outside world; fakes for the rest. */
export interface InAppOptions<
  Lookup extends ProductLookup = ScriptedLookup,
  Camera extends CameraEnvironment = FakeCamera,
  History extends HistoryBridge = FakeHistory,
> {
  /** Default: a ScriptedLookup, answered by the test. */
  lookup?: Lookup;
  /** Default: a FakeCamera. */
  camera?: Camera;
  /** Default: a FakeHistory. */
  history?: History;
  /** A fixed size or a live source; default: a fixed phone-sized window of 360 × 800. */
  windowSize?: WindowSize | WindowSizeSource;
  /** Default: none, the cart lives in memory only. */
  cartStorage?: CartStorage;
  /** Default: the browser's timers (Vitest's fake ones where a test installs them). */
  undoTimer?: UndoTimer;
}

export function fixedWindowSize(width = 360, height = 800): WindowSizeSource {
  const size: WindowSize = { width, height };
  return { subscribe: () => () => {}, current: () => size };
}

function windowSizeSource(size: WindowSize | WindowSizeSource | undefined): WindowSizeSource {
  if (!size) return fixedWindowSize();
  return "current" in size ? size : fixedWindowSize(size.width, size.height);
}

/**
 * The app's environment with the given parts and fakes for the others, the app's own shared
 * state over it, and the tree that puts a piece in the app as MainApp does: the providers above
 * it and the dialog host beside it.
 */
export function appFixture<
  Lookup extends ProductLookup = ScriptedLookup,
  Camera extends CameraEnvironment = FakeCamera,
  History extends HistoryBridge = FakeHistory,
>(options: InAppOptions<Lookup, Camera, History> = {}) {
  // Each default is the type parameter's own default, so these casts only restate them.
  const lookup = options.lookup ?? (new ScriptedLookup() as unknown as Lookup);
  const camera = options.camera ?? (new FakeCamera() as unknown as Camera);
  const history = options.history ?? (new FakeHistory() as unknown as History);
  const environment: AppEnvironment = {
    windowSize: windowSizeSource(options.windowSize),
    history,
    productLookup: () => lookup,
    camera,
    cartStorage: options.cartStorage,
    undoTimer: options.undoTimer,
  };
  const registry = new StateRegistry(appStates(environment));
  return {
    environment,
    registry,
    lookup,
    camera,
    history,
    // Getters, so that an object a test never touches is made only if the app looks it up.
    get cart() {
      return registry.get(ShoppingCartViewModel);
    },
    get navigation() {
      return registry.get(NavigationViewModel);
    },
    get scanner() {
      return registry.get(ScannerViewModel);
    },
    get navigator() {
      return registry.get(AppNavigator);
    },
    get dialogs() {
      return registry.get(AppDialogs);
    },
    get announcer() {
      return registry.get(Announcer);
    },
    tree: (piece: ReactNode) => (
      <AppProviders registry={registry} environment={environment}>
        {piece}
        <DialogHost />
      </AppProviders>
    ),
  };
}

export type AppFixture<
  Lookup extends ProductLookup = ScriptedLookup,
  Camera extends CameraEnvironment = FakeCamera,
  History extends HistoryBridge = FakeHistory,
> = ReturnType<typeof appFixture<Lookup, Camera, History>>;
