import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ProductRepository } from "./model/product_repository";
import { MainAppNavigationBar } from "./navigation_bar";
import { AppNavigator, SUCCESS_ROUTE } from "./shell/app_navigator";
import { Announcer } from "./shell/announcer";
import { keepCartIn, sessionCartStorage, type CartStorage } from "./shell/cart_storage";
import { AppDialogs, DialogHost } from "./shell/dialog_host";
import { focusPage, rememberFocus } from "./shell/focus_return";
import { browserHistory, type HistoryBridge } from "./shell/history_bridge";
import { LayoutProvider } from "./shell/layout";
import { LiveRegion } from "./shell/live_region";
import { browserWindowSize, type WindowSizeSource } from "./shell/window_size_source";
import {
  StateProvider,
  provide,
  useNewRegistry,
  useRead,
  useWatch,
  type StateFactory,
} from "./state_provision";
import { NavigationViewModel } from "./viewmodel/navigation_viewmodel";
import { ScannerViewModel } from "./viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel, type ProductLookup } from "./viewmodel/shoppingcart_viewmodel";
import { SuccessfulPaymentView } from "./view/successful_payment_view";
import "./app.css";
import "./shell/fit_window.css";

/** The outside world the app talks to; tests replace any part of it. */
export interface AppEnvironment {
  windowSize: WindowSizeSource;
  history: HistoryBridge;
  productLookup: () => ProductLookup;
  /** Where the cart outlives a reload of the page; without one it lives in memory only. */
  cartStorage?: CartStorage;
}

export function browserEnvironment(): AppEnvironment {
  return {
    windowSize: browserWindowSize(),
    history: browserHistory(),
    productLookup: () => new ProductRepository(),
    cartStorage: sessionCartStorage(),
  };
}

export function appStates(environment: AppEnvironment): StateFactory[] {
  return [
    provide(ShoppingCartViewModel, () => {
      const cart = new ShoppingCartViewModel(environment.productLookup());
      if (environment.cartStorage) keepCartIn(cart, environment.cartStorage);
      return cart;
    }),
    provide(NavigationViewModel, () => new NavigationViewModel()),
    provide(ScannerViewModel, () => new ScannerViewModel()),
    provide(AppNavigator, () => new AppNavigator(environment.history)),
    provide(Announcer, () => new Announcer()),
  ];
}

/** The root: shared state above everything, then the layout units, then the routes. */
export function MainApp(props: { environment?: AppEnvironment }) {
  const environment = useMemo(() => props.environment ?? browserEnvironment(), [props.environment]);
  const registry = useNewRegistry([
    ...appStates(environment),
    // Dialogs register with the navigator so that the back action closes them.
    provide(AppDialogs, () => new AppDialogs(registry.get(AppNavigator))),
  ]);
  return (
    <StateProvider registry={registry}>
      <LayoutProvider source={environment.windowSize}>
        <AppRoutes />
        <DialogHost />
        <LiveRegion />
      </LayoutProvider>
    </StateProvider>
  );
}

function AppRoutes() {
  const navigator = useWatch(AppNavigator);
  const covering = navigator.routeEntries.slice(1);
  return (
    <>
      <div className="app-route" inert={covering.length > 0}>
        <MainAppNavigationBar />
      </div>
      {covering.map((entry) =>
        entry.name === SUCCESS_ROUTE ? (
          <PushedRoute key={entry.id}>
            <SuccessfulPaymentView />
          </PushedRoute>
        ) : null,
      )}
    </>
  );
}

/**
 * A page pushed over the frame. It takes focus when it opens, so a screen reader announces it,
 * and gives focus back to what opened it (the pay button) when it is popped.
 */
function PushedRoute(props: { children: ReactNode }) {
  // Taken while this route is first drawn, before anything in it can have focus.
  const [opener] = useState(() => rememberFocus());
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const page = layer.current?.querySelector<HTMLElement>(".page");
    if (page) focusPage(page);
    return () => opener.restore();
  }, [opener]);
  return (
    <div ref={layer} className="app-route app-route--pushed">
      {props.children}
    </div>
  );
}

/** The navigator, for pieces that open a route. */
export function useAppNavigator(): AppNavigator {
  return useRead(AppNavigator);
}
