import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { Product } from "../model/product";
import { kesText } from "../model/price_text";
import { useWatch } from "../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { VerifiedBadge } from "./home_view_widgets/cart_item";
import { Icon } from "./icon";
import { ProductPictureSmall } from "./product_picture";
import { QuantityCounter } from "./quantity_counter";
import "./scanned_item.css";

/** Names of up to this many lines show whole, the card growing up over the camera to hold them. */
export const WHOLE_NAME_LINES = 6;

/**
 * Whether the name needs more lines than the card should grow for. No real product's does, but
 * the card must not then cover the camera: such a name scrolls in a box of the card's own size.
 * Measured again whenever the name's box changes size (a new window width, a new name).
 */
function useOverlongName(name: RefObject<HTMLElement | null>, text: string): boolean {
  const [overlong, setOverlong] = useState(false);
  useLayoutEffect(() => {
    const element = name.current;
    if (!element) return;
    const measure = () => {
      const line = parseFloat(getComputedStyle(element).lineHeight);
      // No layout (as in unit tests): every name counts as one that fits.
      if (!(line > 0)) return;
      setOverlong(element.scrollHeight > WHOLE_NAME_LINES * line + 1);
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [name, text]);
  return overlong;
}

/** The card of the product scanned last, over the foot of the camera area. */
export function ScannedItem(props: { product: Product }) {
  const cart = useWatch(ShoppingCartViewModel);
  const { product } = props;
  const name = useRef<HTMLParagraphElement>(null);
  const overlong = useOverlongName(name, product.fullName);
  return (
    <article className="scanned-item" aria-label="Last scanned product">
      <div className="scanned-item__upper">
        <ProductPictureSmall />
        <div className="scanned-item__lines">
          <p
            ref={name}
            // A box that scrolls is reached by keyboard too.
            tabIndex={overlong ? 0 : undefined}
            className={`scanned-item__name${overlong ? " scanned-item__name--overlong" : ""}`}
          >
            {product.fullName}
          </p>
          <p className="scanned-item__quantity">Qt. {product.quantity}</p>
        </div>
        <QuantityCounter product={cart.lastScanned ?? product} />
      </div>
      <div className="scanned-item__lower">
        <VerifiedBadge verified={product.verified} />
        <button
          type="button"
          className="icon-button scanned-item__info"
          aria-label="Product information"
        >
          <Icon name="infoRounded" size="calc(22 * var(--dw))" />
        </button>
        <span className="scanned-item__price">{kesText(product.price)}</span>
      </div>
    </article>
  );
}
