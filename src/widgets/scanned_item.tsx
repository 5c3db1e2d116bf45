import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import type { Product } from "../model/product";
import { kesText } from "../model/price_text";
import { useWatch } from "../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { VerifiedBadge } from "./cart_item";
import { Icon } from "./icon";
import { ProductPictureSmall } from "./product_picture";
import { QuantityCounter } from "./quantity_counter";
import "./scanned_item.css";

interface NameFit {
  /** The name takes what the row leaves beside the picture and the counter, not 0.4 W. */
  wide: boolean;
  /** The lines the name is cut to, or null where it shows whole. */
  lines: number | null;
  /** Null where the opened name shows whole; else the height in pixels of the box it scrolls in. */
  room: number | null;
}

/** A name cut this short is still worth reading beside the picture. */
const FEWEST_LINES = 1;
/** Sideways the card stands under the camera, not over it: two lines keep it short. */
const SIDEWAYS_LINES = 2;

/**
 * How the full name fits. Over the camera (a phone held upright) the card may never reach the
 * scan frame, the shopper's aim: it grows up from its foot only as far as the frame's lower
 * edge. A name too long for that widens into the row's free space, and one longer still is cut
 * to the lines that fit, the whole name a tap on it away. Opened, the name may cover the camera
 * (the shopper asked to read it) up to the top of the scanner's box, and scrolls beyond that.
 * Under the camera (sideways) the card has no frame to keep clear and is cut to two lines.
 * Measured again whenever the name's box or the camera area changes size (a new window, a new
 * name).
 */
function useNameFit(
  card: RefObject<HTMLElement | null>,
  cameraArea: RefObject<HTMLElement | null> | undefined,
  name: RefObject<HTMLElement | null>,
  text: string,
  opened: boolean,
): NameFit {
  const [lines, setLines] = useState<number | null>(null);
  const [room, setRoom] = useState<number | null>(null);
  const [wideFor, setWideFor] = useState<string | null>(null);
  const wide = wideFor === text;
  // The name's box is made anew when it becomes a button, so it is watched anew.
  const cut = lines !== null;
  useLayoutEffect(() => {
    const cardElement = card.current;
    const nameElement = name.current;
    if (!cardElement || !nameElement) return;
    const camera = cameraArea?.current ?? null;
    const measure = () => {
      const holder = cardElement.parentElement;
      // No layout (as in unit tests): the name shows whole.
      if (!camera || !holder || nameElement.offsetParent === null) {
        setLines(null);
        setRoom(null);
        return;
      }
      const lineHeight = parseFloat(getComputedStyle(nameElement).lineHeight) || 1;
      // The name's own height, whatever it is cut to now, and what of it shows: the text cut
      // short, or the button it scrolls in.
      const whole = nameElement.scrollHeight;
      const shown = nameElement.parentElement ?? nameElement;
      const rest = cardElement.offsetHeight - shown.clientHeight;
      const over = getComputedStyle(holder).position === "absolute";
      let available: number;
      if (over) {
        // Offsets within the scanner's box, which the card's entry animation does not move. The
        // frame, 0.3 H square, is centred in the camera area; the loading animation may stand
        // in for it, and an area shorter than the frame cuts it.
        const frameSize =
          parseFloat(getComputedStyle(cardElement).getPropertyValue("--H")) * 0.3 || 0;
        const cameraFoot = camera.offsetTop + camera.offsetHeight;
        const frameFoot = Math.min(
          cameraFoot,
          camera.offsetTop + (camera.offsetHeight + frameSize) / 2,
        );
        const ceiling = opened ? 0 : frameFoot;
        const cardFoot = holder.offsetTop + holder.offsetHeight;
        available = Math.floor(cardFoot - ceiling - rest);
      } else {
        available = opened ? Infinity : SIDEWAYS_LINES * lineHeight;
      }
      if (whole <= available + 1) {
        setLines(null);
        setRoom(null);
        return;
      }
      if (!wide) {
        setWideFor(text);
        return;
      }
      if (opened) {
        setLines(null);
        setRoom(Math.max(available, FEWEST_LINES * lineHeight));
        return;
      }
      setRoom(null);
      setLines(Math.max(FEWEST_LINES, Math.floor((available + 1) / lineHeight)));
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(nameElement);
    if (camera) observer.observe(camera);
    return () => observer.disconnect();
  }, [card, cameraArea, name, text, wide, opened, cut]);
  return { wide, lines, room };
}

/**
 * The card of the product scanned last, over the foot of the camera area. `cameraArea`, the
 * area it must keep the scan frame clear in (offsets taken within the same box as the card's);
 * without one the name shows whole.
 */
export function ScannedItem(props: {
  product: Product;
  cameraArea?: RefObject<HTMLElement | null>;
}) {
  const cart = useWatch(ShoppingCartViewModel);
  const { product } = props;
  const self = useRef<HTMLElement>(null);
  const name = useRef<HTMLSpanElement>(null);
  // Opened for this product only: the next one shows cut again, clear of the frame.
  const [openedFor, setOpenedFor] = useState<Product | null>(null);
  const opened = openedFor === product;
  const { wide, lines, room } = useNameFit(self, props.cameraArea, name, product.fullName, opened);
  const cut = lines !== null;
  const scrolls = room !== null;
  const nameText = (
    <span
      ref={name}
      className={`scanned-item__name${cut ? " scanned-item__name--cut" : ""}`}
      style={cut ? ({ "--name-lines": lines } as CSSProperties) : undefined}
    >
      {product.fullName}
    </span>
  );
  return (
    <article ref={self} className="scanned-item" aria-label="Last scanned product">
      <div className={`scanned-item__upper${wide ? " scanned-item__upper--wide" : ""}`}>
        <ProductPictureSmall />
        <div className="scanned-item__lines">
          {cut || opened ? (
            // The name is its own button: its accessible name is the whole name, cut or not.
            <button
              type="button"
              // Where the opened name is too long even so, the button scrolls: focused, it
              // scrolls by keyboard too.
              className={`scanned-item__name-toggle${scrolls ? " scanned-item__name-toggle--overlong" : ""}`}
              style={scrolls ? { maxHeight: `${room}px` } : undefined}
              aria-expanded={opened}
              onClick={() => setOpenedFor(opened ? null : product)}
            >
              {nameText}
            </button>
          ) : (
            <p className="scanned-item__name-line">{nameText}</p>
          )}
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
