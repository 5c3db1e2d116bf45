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

interface NameFit {
  /** The name takes what the row leaves beside the picture and the counter, not 0.4 W. */
  wide: boolean;
  /** Null where the name shows whole; else the height in pixels of the box it scrolls in. */
  room: number | null;
}

/**
 * How the full name fits: the card grows up over the camera for a long name, as far as the top
 * of the scan frame, so the frame stays clear above it and the foot of the card stays where it
 * is. A name that does not fit so widens into the row's free space; only a name longer still
 * scrolls. Measured again whenever the name's box or the camera area changes size
 * (a new window, a new name). Where the card is not laid over the camera (a phone held sideways)
 * it has no ceiling.
 */
function useNameFit(
  card: RefObject<HTMLElement | null>,
  name: RefObject<HTMLElement | null>,
  text: string,
): NameFit {
  const [room, setRoom] = useState<number | null>(null);
  const [wideFor, setWideFor] = useState<string | null>(null);
  const wide = wideFor === text;
  useLayoutEffect(() => {
    const cardElement = card.current;
    const nameElement = name.current;
    if (!cardElement || !nameElement) return;
    const camera = cardElement
      .closest(".scanner-view__box")
      ?.querySelector<HTMLElement>(".qr-scanner");
    const measure = () => {
      const holder = cardElement.parentElement;
      // No layout (as in unit tests), or a card in the page's flow: it grows as far as its name
      // needs.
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
      const overflows = nameElement.scrollHeight > available + 1 && available > 0;
      if (overflows && !wide) {
        setWideFor(text);
        return;
      }
      setRoom(overflows ? available : null);
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(nameElement);
    if (camera) observer.observe(camera);
    return () => observer.disconnect();
  }, [card, name, text, wide]);
  return { wide, room };
}

/** The card of the product scanned last, over the foot of the camera area. */
export function ScannedItem(props: { product: Product }) {
  const cart = useWatch(ShoppingCartViewModel);
  const { product } = props;
  const self = useRef<HTMLElement>(null);
  const name = useRef<HTMLParagraphElement>(null);
  const { wide, room } = useNameFit(self, name, product.fullName);
  const overlong = room !== null;
  return (
    <article ref={self} className="scanned-item" aria-label="Last scanned product">
      <div className={`scanned-item__upper${wide ? " scanned-item__upper--wide" : ""}`}>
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
