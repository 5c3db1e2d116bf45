import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef } from "react";
import type { Product } from "../../model/product";
import { useLayout } from "../../shell/layout";
import { useWatch } from "../../state_provision";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { CartItem } from "../home_view_widgets/cart_item";
import "./cart_list_view.css";

/** Fractions of the window height that fix where the list sits on the cart page. */
export const CART_ITEM_HEIGHT = 0.145;
export const CART_LIST_HEIGHT = 0.7;
const HEADER_HEIGHT = 0.091;
const SUBHEADER_HEIGHT = 0.045;
const SUMMARY_CARD_HEIGHT = 0.18;
const BOTTOM_BAR_HEIGHT = 0.085;

/**
 * The foot of the list area lies under the pinned summary card. Scrolling that far past the
 * last card lets the shopper bring it fully into view above the summary.
 */
const HIDDEN_UNDER_SUMMARY =
  HEADER_HEIGHT +
  SUBHEADER_HEIGHT +
  CART_LIST_HEIGHT -
  (1 - BOTTOM_BAR_HEIGHT - SUMMARY_CARD_HEIGHT);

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
  const itemSize = layout.H(CART_ITEM_HEIGHT);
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
    paddingEnd: layout.H(HIDDEN_UNDER_SUMMARY) + layout.dh(8),
    overscan: 3,
  });

  // Every row has the same height, but that height follows the window.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, itemSize]);

  return (
    <div ref={scrollArea} className="cart-list-view" role="list" aria-label="Cart items">
      <div className="cart-list-view__track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const product = products[row.index];
          if (!product) return null;
          return (
            <div
              key={productKey(product)}
              className="cart-list-view__row"
              role="listitem"
              style={{ transform: `translateY(${row.start}px)`, height: itemSize }}
            >
              <CartItem product={product} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
