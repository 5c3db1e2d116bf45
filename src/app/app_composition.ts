import { browserCameraEnvironment } from "../scan/browser_camera_environment";
import type { CameraEnvironment } from "../scan/camera_environment";
import { ProductRepository } from "../model/product_repository";
import { Announcer } from "../shell/state/announcer";
import { backgroundDownloads, type BackgroundDownloads } from "../shell/state/background_downloads";
import { lookupsFirst } from "../viewmodel/lookups_first";
import { AppNavigator } from "../shell/state/app_navigator";
import { keepCartIn, sessionCartStorage, type CartStorage } from "../shell/state/cart_storage";
import { AppDialogs } from "../shell/ui/dialog_host";
import { browserHistory, type HistoryBridge } from "../shell/state/history_bridge";
import { browserWindowSize, type WindowSizeSource } from "../shell/state/window_size_source";
import { provide, type StateFactory } from "../shell/ui/state_provision";
import { NavigationViewModel } from "../viewmodel/navigation_viewmodel";
import { RemovalUndo, browserUndoTimer, type UndoTimer } from "../viewmodel/removal_undo";
import { ScannerViewModel } from "../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel, type ProductLookup } from "../viewmodel/shoppingcart_viewmodel";

/** The outside world the app talks to: the browser's in the app, fakes in tests. */
export interface AppEnvironment {
  windowSize: WindowSizeSource;
  history: HistoryBridge;
  productLookup: () => ProductLookup;
  /** The camera, page visibility and decoder the scanner page uses. */
  camera: CameraEnvironment;
  /** Where the cart outlives a reload of the page; without one it lives in memory only. */
  cartStorage?: CartStorage;
  /** Downloads that wait while the first scan runs and during lookups; none without one. */
  backgroundDownloads?: BackgroundDownloads;
  /** The clock of the offer to undo a removal; the browser's timers without one. */
  undoTimer?: UndoTimer;
}

export function browserEnvironment(): AppEnvironment {
  return {
    windowSize: browserWindowSize(),
    history: browserHistory(),
    productLookup: () => new ProductRepository(),
    // Made when the scanner page first asks for it, not at start-up.
    get camera() {
      return browserCameraEnvironment();
    },
    cartStorage: sessionCartStorage(),
    backgroundDownloads,
  };
}

/**
 * Every shared state object of the app and how it is made: the one place that says what each
 * needs, from the environment or from another shared object. Each is made on its first lookup.
 */
export function appStates(environment: AppEnvironment): StateFactory[] {
  return [
    provide(ShoppingCartViewModel, (get) => {
      const downloads = environment.backgroundDownloads;
      const lookup = downloads
        ? lookupsFirst(environment.productLookup(), get(NavigationViewModel).pageControl, downloads)
        : environment.productLookup();
      const cart = new ShoppingCartViewModel(lookup);
      if (environment.cartStorage) keepCartIn(cart, environment.cartStorage);
      return cart;
    }),
    provide(
      RemovalUndo,
      (get) =>
        new RemovalUndo(get(ShoppingCartViewModel), environment.undoTimer ?? browserUndoTimer),
    ),
    provide(NavigationViewModel, () => new NavigationViewModel()),
    provide(ScannerViewModel, () => new ScannerViewModel()),
    provide(AppNavigator, () => new AppNavigator(environment.history)),
    provide(Announcer, () => new Announcer()),
    // Dialogs register with the navigator so that the back action closes them.
    provide(AppDialogs, (get) => new AppDialogs(get(AppNavigator))),
  ];
}
