import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import type { Product } from "../../model/product";
import { useLayout } from "../../shell/ui/layout";
import { useWatch } from "../../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { CartItem } from "../cart_item";
import { cartRowHeight } from "./cart_row_height";
import { useTopRowKept } from "./top_row_kept";
import "./cart_list_view.css";

/** Fractions of the window height that fix where the list sits on the cart page. */
export const CART_LIST_HEIGHT = 0.7;
const SUMMARY_CARD_HEIGHT = 0.18;

// A key per cart line, not per position: removing a line above leaves the cards below mounted.
const productKeys = new WeakMap<Product, number>();
let nextProductKey = 0;

function productKey(product: Product): number {
  let key = productKeys.get(product);
  if (key === undefined) {
    key = nextProductKey++;
    productKeys.set(product, key);
  }
  return key;
}

/** The cart's lines as cards, built only for the rows in view so a long cart stays quick. */
export function CartListView() {
  const cart = useWatch(ShoppingCartViewModel);
  const layout = useLayout();
  const scrollArea = useRef<HTMLDivElement>(null);
  const itemSize = cartRowHeight(layout);
  // As the stylesheet's (orientation: landscape).
  const sideways = layout.size.width > layout.size.height;
  const products = cart.products;

  // The app is not built with React Compiler, so nothing memoizes what this hook returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollArea.current,
    estimateSize: () => itemSize,
    // The area's size is known from the window before it is laid out, so the first frame
    // already holds the right cards.
    initialRect: { width: layout.W(1), height: layout.H(CART_LIST_HEIGHT) },
    // Upright the list reaches down to the foot of the page, under the pinned summary card:
    // scrolling that far past the last card brings it fully into view above the summary, at any
    // insets. Sideways the summary stands beside the list (fit_window.css), so the last card
    // ends the list.
    paddingEnd: sideways ? 0 : layout.H(SUMMARY_CARD_HEIGHT) + layout.dh(8),
    // A row is as high as the estimate, or more where its text needs it (a name of three
    // lines, large system text).
    measureElement: (element) => Math.max(itemSize, element.getBoundingClientRect().height),
    overscan: 3,
  });

  // Rows change height with the window: the row at the top of the area stays there.
  useTopRowKept(virtualizer, scrollArea, itemSize);

  return (
    <div ref={scrollArea} className="cart-list-view" role="list" aria-label="Cart items">
      <div className="cart-list-view__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const product = products[row.index];
          if (!product) return null;
          return (
            <div
              key={productKey(product)}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="cart-list-view__row"
              role="listitem"
              style={{ transform: `translateY(${row.start}px)`, minHeight: itemSize }}
            >
              <CartItem product={product} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
