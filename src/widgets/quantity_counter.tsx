import type { Product } from "../model/product";
import { useRead } from "../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { Icon } from "./icon";
import { useMinusButtonRef } from "./minus_buttons";
import "./quantity_counter.css";

/** Minus and plus for one cart line; the number itself is on the card beside it. */
export function QuantityCounter(props: { product: Product }) {
  const cart = useRead(ShoppingCartViewModel);
  const name = props.product.displayName;
  const minusRef = useMinusButtonRef(props.product);
  return (
    <div className="quantity-counter">
      <button
        ref={minusRef}
        type="button"
        className="quantity-counter__button quantity-counter__button--minus"
        aria-label={`One less ${name}`}
        onClick={() => cart.downProductQuantity(props.product)}
      >
        <Icon name="remove" size="calc(18 * var(--dw))" />
      </button>
      <button
        type="button"
        className="quantity-counter__button quantity-counter__button--plus"
        aria-label={`One more ${name}`}
        onClick={() => cart.upProductQuantity(props.product)}
      >
        <Icon name="add" size="calc(18 * var(--dw))" />
      </button>
    </div>
  );
}
