import type { Product } from "../model/product";
import { kesText } from "../model/price_text";
import { Icon } from "./icon";
import { ProductPictureMedium } from "./product_picture";
import { QuantityCounter } from "./quantity_counter";
import "./cart_item.css";

/** One cart line as a card; its parent watches the cart and builds it anew after a change. */
export function CartItem(props: { product: Product }) {
  const { product } = props;
  return (
    <article className="cart-item" aria-label={product.displayName}>
      <ProductPictureMedium />
      <div className="cart-item__lines">
        <p className="cart-item__name">{product.displayName}</p>
        <p className="cart-item__quantity">Qt. {product.quantity}</p>
        <p className="cart-item__price">{kesText(product.price)}</p>
        <div className="cart-item__badge-row">
          <VerifiedBadge verified={product.verified} />
          <button type="button" className="icon-button cart-item__heart" aria-label="Favourite">
            <Icon name="favoriteFill" size="calc(0.05 * var(--W))" />
          </button>
        </div>
      </div>
      <QuantityCounter product={product} />
    </article>
  );
}

export function VerifiedBadge(props: { verified: boolean }) {
  return (
    <span className={`verified-badge verified-badge--${props.verified ? "yes" : "no"}`}>
      {props.verified ? "Verified" : "Unverified"}
    </span>
  );
}
