import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { Product } from "../model/product";
import { kesText } from "../model/price_text";
import { useWatch } from "../app/state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { VerifiedBadge } from "./home_view_widgets/cart_item";
import { Icon } from "./icon";
import { ProductPictureSmall } from "./product_picture";
import { QuantityCounter } from "./quantity_counter";
import "./scanned_item.css";

/**
 * How much of the name's height the card can show: the card grows up over the camera for a long
 * name, as far as the top of the scan frame, so the frame's whole width stays clear above it and
 * the foot of the card stays where it is. Null where the name shows whole; then a number of
 * pixels, and the name scrolls in a box of that height. Measured again whenever the name's box
 * or the camera area changes size (a new window, a new name). Where the card is not laid over
 * the camera (a phone held sideways) it has no ceiling.
 */
function useNameRoom(
  card: RefObject<HTMLElement | null>,
  name: RefObject<HTMLElement | null>,
  text: string,
): number | null {
  const [room, setRoom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const cardElement = card.current;
    const nameElement = name.current;
    if (!cardElement || !nameElement) return;
    const camera = cardElement
      .closest(".scanner-view__box")
      ?.querySelector<HTMLElement>(".qr-scanner");
    const measure = () => {
      const holder = cardElement.parentElement;
      // No layout (as in unit tests), or a card in the page's flow: the name shows whole.
      if (!camera || !holder || getComputedStyle(holder).position !== "absolute") {
        setRoom(null);
        return;
      }
      const frameSize = parseFloat(getComputedStyle(cardElement).getPropertyValue("--H")) * 0.3;
      // Offsets within the scanner's box, which the card's entry animation does not move. The
      // frame is centred in the camera area; the loading animation may stand in for it.
      const frameTop = camera.offsetTop + Math.max(0, (camera.offsetHeight - (frameSize || 0)) / 2);
      const cardFoot = holder.offsetTop + holder.offsetHeight;
      const rest = cardElement.offsetHeight - nameElement.clientHeight;
      const available = Math.floor(cardFoot - frameTop - rest);
      setRoom(nameElement.scrollHeight > available + 1 && available > 0 ? available : null);
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(nameElement);
    if (camera) observer.observe(camera);
    return () => observer.disconnect();
  }, [card, name, text]);
  return room;
}

/** The card of the product scanned last, over the foot of the camera area. */
export function ScannedItem(props: { product: Product }) {
  const cart = useWatch(ShoppingCartViewModel);
  const { product } = props;
  const self = useRef<HTMLElement>(null);
  const name = useRef<HTMLParagraphElement>(null);
  const room = useNameRoom(self, name, product.fullName);
  const overlong = room !== null;
  return (
    <article ref={self} className="scanned-item" aria-label="Last scanned product">
      <div className="scanned-item__upper">
        <ProductPictureSmall />
        <div className="scanned-item__lines">
          <p
            ref={name}
            // A box that scrolls is reached by keyboard too.
            tabIndex={overlong ? 0 : undefined}
            className={`scanned-item__name${overlong ? " scanned-item__name--overlong" : ""}`}
            style={overlong ? { maxHeight: `${room}px` } : undefined}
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
