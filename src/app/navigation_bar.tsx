import { useRef, type ReactElement } from "react";
import { LazyPage } from "../shell/ui/lazy_page";
import { PageLoader, retryingImport } from "../shell/state/page_loader";
import { useFocusOnPageSwitch } from "../shell/ui/page_focus";
import { useNotifications, useRead, useWatch } from "../shell/ui/state_provision";
import { NavigationViewModel } from "../viewmodel/navigation_viewmodel";
import type { PageController } from "../viewmodel/page_controller";
import {
  isDestination,
  pageAt,
  pageIndex,
  PAGES,
  type Destination,
  type Page,
} from "../viewmodel/pages";
import { CheckoutView } from "../view/checkout_view";
import { HomeView } from "../view/home_view";
import { ScannerView } from "../view/scanner_view";
import { ShoppingListView } from "../view/shopping_list_view";
import { Icon, type IconName } from "../widgets/icon";
import { RemovalNotice } from "../widgets/removal_notice";
import "./navigation_bar.css";

// The cart page's virtualized list is a third of the app's code and the home page never needs it:
// it loads when the cart is first shown (from the service worker's cache once installed).
const cartPage = new PageLoader(
  retryingImport(
    () => import("../view/cart_view").then((module) => module.CartView),
    (module) => (module as typeof import("../view/cart_view")).CartView,
  ),
);

// Made once: re-rendering the frame for a new highlight leaves the shown page's content alone.
// Keyed by page name, so the type checker asks for every page and none can land on another's
// place; each piece's key is its page's name too, so a page switch mounts the new page afresh.
const PAGE_PIECES: Readonly<Record<Page, ReactElement>> = {
  home: <HomeView key="home" />,
  "shopping-list": <ShoppingListView key="shopping-list" />,
  scanner: <ScannerView key="scanner" />,
  cart: <LazyPage key="cart" loader={cartPage} />,
  checkout: <CheckoutView key="checkout" />,
};

const BAR_ENTRIES: Readonly<
  Record<Destination, { label: string; icon: IconName; selectedIcon: IconName }>
> = {
  home: { label: "Home", icon: "home", selectedIcon: "homeFill" },
  "shopping-list": { label: "Shopping list", icon: "gridViewSharp", selectedIcon: "gridViewSharp" },
  scanner: { label: "Scanner", icon: "qrCodeScannerSharp", selectedIcon: "qrCodeScannerSharp" },
  cart: { label: "Cart", icon: "shoppingCart", selectedIcon: "shoppingCartFill" },
};

// Left to right in page order, so each destination's index is its page's.
const DESTINATIONS = PAGES.filter(isDestination).map((page) => ({ page, ...BAR_ENTRIES[page] }));

/** The frame of route "/home": one page at a time, chosen only by code, over the bottom bar. */
export function MainAppNavigationBar() {
  const navigation = useWatch(NavigationViewModel);
  return (
    <div className="frame">
      <PageSwitcher control={navigation.pageControl} />
      <nav className="bottom-bar" aria-label="Pages">
        {DESTINATIONS.map((destination) => {
          const selected = pageIndex(destination.page) === navigation.currentIndex;
          return (
            <DestinationButton
              key={destination.label}
              label={destination.label}
              icon={selected ? destination.selectedIcon : destination.icon}
              selected={selected}
              page={destination.page}
            />
          );
        })}
      </nav>
    </div>
  );
}

/** Mounts only the page its control points at, so a hidden page runs nothing, camera included. */
function PageSwitcher(props: { control: PageController }) {
  useNotifications(props.control);
  const area = useRef<HTMLElement>(null);
  useFocusOnPageSwitch(area, props.control.page);
  const page = pageAt(props.control.page);
  return (
    <main ref={area} className="frame__page" data-page={page}>
      {page && PAGE_PIECES[page]}
      <RemovalNotice page={page} />
    </main>
  );
}

function DestinationButton(props: {
  label: string;
  icon: IconName;
  selected: boolean;
  page: Destination;
}) {
  const navigation = useRead(NavigationViewModel);
  return (
    <button
      type="button"
      className={`bottom-bar__destination${props.selected ? " bottom-bar__destination--selected" : ""}`}
      aria-label={props.label}
      aria-current={props.selected ? "page" : undefined}
      onClick={() => navigation.show(props.page)}
    >
      <Icon name={props.icon} size={32} />
    </button>
  );
}
