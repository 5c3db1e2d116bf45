import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import type { Product } from "../../../model/product";
import { AppNavigator } from "../../../shell/app_navigator";
import { useWatch } from "../../../state_provision";
import { CartItem } from "../cart_item";
import { CarouselModel, itemIndex, itemOrigin, itemScale, positionsAround } from "./carousel_model";
import { browserScheduler, type CarouselScheduler } from "./carousel_scheduler";
import "./cart_carousel.css";

/** Below this many pixels a pointer is tapping, not dragging, so buttons on a card still work. */
const DRAG_SLOP_PX = 8;

interface Touch {
  pointerId: number;
  startY: number;
  lastY: number;
  itemHeight: number;
  dragging: boolean;
}

function rangeOf(position: number): string {
  const positions = positionsAround(position);
  return `${positions[0]}:${positions.at(-1)}`;
}

/**
 * The cart's products as an endless vertical carousel. Only the item in view and its neighbours
 * are in the page; each animation frame touches nothing but their transforms.
 */
export function CartCarousel(props: {
  products: readonly Product[];
  scheduler?: CarouselScheduler;
}) {
  const navigator = useWatch(AppNavigator);
  const scheduler = props.scheduler ?? browserScheduler;
  const [model] = useState(() => new CarouselModel(scheduler, () => navigator.isFrameCovered));
  const [range, setRange] = useState(() => rangeOf(model.position));
  const container = useRef<HTMLDivElement>(null);
  const touch = useRef<Touch | null>(null);
  const swallowClick = useRef(false);

  useLayoutEffect(() => {
    const place = () => {
      const position = model.position;
      const current = Math.round(position);
      for (const element of container.current?.children ?? []) {
        if (!(element instanceof HTMLElement)) continue;
        const k = Number(element.dataset.position);
        const scale = itemScale(k, position);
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

  useEffect(() => {
    model.show();
    return () => model.hide();
  }, [model]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current || !event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    touch.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      itemHeight: event.currentTarget.clientHeight,
      dragging: false,
    };
    model.press();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = touch.current;
    if (!held || held.pointerId !== event.pointerId) return;
    if (!held.dragging) {
      if (Math.abs(event.clientY - held.startY) < DRAG_SLOP_PX) return;
      held.dragging = true;
      held.lastY = event.clientY;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // A finger moving up brings the next item up from below.
    model.drag((held.lastY - event.clientY) / held.itemHeight);
    held.lastY = event.clientY;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const held = touch.current;
    if (!held || held.pointerId !== event.pointerId) return;
    touch.current = null;
    swallowClick.current = held.dragging;
    model.release();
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
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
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
