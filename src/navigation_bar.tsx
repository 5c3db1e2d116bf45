import { lazy, Suspense, useRef, type ReactElement } from "react";
import { useFocusOnPageSwitch } from "./shell/page_focus";
import { useNotifications, useRead, useWatch } from "./state_provision";
import { NavigationViewModel } from "./viewmodel/navigation_viewmodel";
import type { PageController } from "./viewmodel/page_controller";
import { CheckoutView } from "./view/checkout_view";
import { HomeView } from "./view/home_view";
import { ScannerView } from "./view/scanner_view";
import { ShoppingListView } from "./view/shopping_list_view";
import { Icon, type IconName } from "./widgets/icon";
import "./navigation_bar.css";

// The cart page's virtualized list is a third of the app's code and the home page never needs it:
// it loads when the cart is first shown (from the service worker's cache once installed).
const CartView = lazy(() =>
  import("./view/cart_view").then((module) => ({ default: module.CartView })),
);

// Made once: re-rendering the frame for a new highlight leaves the shown page's content alone.
const PAGES: readonly ReactElement[] = [
  <HomeView key="home" />,
  <ShoppingListView key="shopping-list" />,
  <ScannerView key="scanner" />,
  <Suspense key="cart" fallback={null}>
    <CartView />
  </Suspense>,
  <CheckoutView key="checkout" />,
];

const DESTINATIONS: ReadonlyArray<{ label: string; icon: IconName; selectedIcon: IconName }> = [
  { label: "Home", icon: "home", selectedIcon: "homeFill" },
  { label: "Shopping list", icon: "gridViewSharp", selectedIcon: "gridViewSharp" },
  { label: "Scanner", icon: "qrCodeScannerSharp", selectedIcon: "qrCodeScannerSharp" },
  { label: "Cart", icon: "shoppingCart", selectedIcon: "shoppingCartFill" },
];

/** The frame of route "/home": one page at a time, chosen only by code, over the bottom bar. */
export function MainAppNavigationBar() {
  const navigation = useWatch(NavigationViewModel);
  return (
    <div className="frame">
      <PageSwitcher control={navigation.pageControl} />
      <nav className="bottom-bar" aria-label="Pages">
        {DESTINATIONS.map((destination, index) => {
          const selected = index === navigation.currentIndex;
          return (
            <DestinationButton
              key={destination.label}
              label={destination.label}
              icon={selected ? destination.selectedIcon : destination.icon}
              selected={selected}
              index={index}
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
  return (
    <main ref={area} className="frame__page" data-page={props.control.page}>
      {PAGES[props.control.page]}
    </main>
  );
}

function DestinationButton(props: {
  label: string;
  icon: IconName;
  selected: boolean;
  index: number;
}) {
  const navigation = useRead(NavigationViewModel);
  return (
    <button
      type="button"
      className={`bottom-bar__destination${props.selected ? " bottom-bar__destination--selected" : ""}`}
      aria-label={props.label}
      aria-current={props.selected ? "page" : undefined}
      onClick={() => navigation.moveToPage(props.index)}
    >
      <Icon name={props.icon} size={32} />
    </button>
  );
}
