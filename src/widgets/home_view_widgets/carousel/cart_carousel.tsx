import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import type { Product } from "../../../model/product";
import { AppNavigator } from "../../../shell/state/app_navigator";
import { useWatch } from "../../../shell/ui/state_provision";
import { CartItem } from "../../cart_item";
import { CarouselModel, itemIndex, itemOrigin, itemScale, positionsAround } from "./carousel_model";
import { browserScheduler } from "./carousel_scheduler";
import { followPointer } from "./pointer_drag";
import "./cart_carousel.css";

/** Read at each move, so a change of the system setting applies at once. */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;
}

function showsFocus(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    // An engine without :focus-visible: any focus counts.
    return true;
  }
}

function rangeOf(position: number): string {
  const positions = positionsAround(position);
  return `${positions[0]}:${positions.at(-1)}`;
}

/**
 * The cart's products as an endless vertical carousel. Only the item in view and its neighbours
 * are in the page; each animation frame touches nothing but their transforms.
 */
export function CartCarousel(props: { products: readonly Product[] }) {
  const navigator = useWatch(AppNavigator);
  // The navigator is read at each tick, never copied: a dialog opened since counts.
  const [model] = useState(
    () =>
      new CarouselModel(browserScheduler, () => navigator.isFrameCovered, {
        reducedMotion: prefersReducedMotion,
      }),
  );
  const [range, setRange] = useState(() => rangeOf(model.position));
  const container = useRef<HTMLDivElement>(null);
  const following = useRef<(() => void) | null>(null);
  const swallowClick = useRef(false);
  useLayoutEffect(() => {
    const place = () => {
      const position = model.position;
      const current = Math.round(position);
      const still = prefersReducedMotion();
      for (const element of container.current?.children ?? []) {
        if (!(element instanceof HTMLElement)) continue;
        const k = Number(element.dataset.position);
        const scale = still ? 1 : itemScale(k, position);
        element.style.transform = `translate3d(0, ${(k - position) * 100}%, 0) scale(${scale})`;
        element.style.transformOrigin = itemOrigin(k, position);
        // Cards out of view are neither reachable by keyboard nor read out.
        const away = k !== current;
        element.toggleAttribute("inert", away);
        if (away) element.setAttribute("aria-hidden", "true");
        else element.removeAttribute("aria-hidden");
      }
    };
    place();
    return model.onChange(() => {
      setRange(rangeOf(model.position));
      place();
    });
  });

  // A pointer resting on it or keyboard focus inside holds the advance (a touch presses, below).
  useEffect(() => {
    const area = container.current;
    if (!area) return;
    const enter = () => model.hold("pointer");
    const leave = () => model.letGo("pointer");
    // Keyboard focus only: a tap focuses the button it lands on too, and a tapped plus must not
    // stop the carousel for good.
    const focusIn = (event: FocusEvent) => {
      if (event.target instanceof Element && showsFocus(event.target)) model.hold("focus");
    };
    const focusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && area.contains(event.relatedTarget))) {
        model.letGo("focus");
      }
    };
    area.addEventListener("pointerenter", enter);
    area.addEventListener("pointerleave", leave);
    area.addEventListener("focusin", focusIn);
    area.addEventListener("focusout", focusOut);
    return () => {
      area.removeEventListener("pointerenter", enter);
      area.removeEventListener("pointerleave", leave);
      area.removeEventListener("focusin", focusIn);
      area.removeEventListener("focusout", focusOut);
    };
  }, [model]);

  useEffect(() => {
    model.show();
    return () => {
      following.current?.();
      following.current = null;
      model.hide();
    };
  }, [model]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (following.current || !event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    model.press();
    // A finger on the carousel moves the carousel, also where the page scrolls (touch-action,
    // cart_carousel.css): the page scrolls from anywhere else.
    following.current = followPointer(event.currentTarget, event.nativeEvent, {
      drag: (items) => model.drag(items),
      end: (dragged) => {
        following.current = null;
        swallowClick.current = dragged;
        model.release();
      },
    });
  };

  const [first, last] = range.split(":").map(Number) as [number, number];
  const positions: number[] = [];
  for (let k = first; k <= last; k += 1) positions.push(k);

  return (
    <div
      ref={container}
      className="cart-carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label="Products in the cart"
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        // The release of a drag must not also press the button it started on.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onDragStart={(event) => event.preventDefault()}
    >
      {positions.map((k) => {
        const product = props.products[itemIndex(k, props.products.length)];
        return product ? (
          <div key={k} className="cart-carousel__item" data-position={k}>
            <CartItem product={product} />
          </div>
        ) : null;
      })}
    </div>
  );
}
