import type { Product } from "../model/product";
import { priceText } from "../price_text";
import { useWatch } from "../state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { VerifiedBadge } from "./home_view_widgets/cart_item";
import { Icon } from "./icon";
import { ProductPictureSmall } from "./product_picture";
import { QuantityCounter } from "./quantity_counter";
import "./scanned_item.css";

/** The card of the product scanned last, over the foot of the camera area. */
export function ScannedItem(props: { product: Product }) {
  const cart = useWatch(ShoppingCartViewModel);
  const { product } = props;
  return (
    <article className="scanned-item" aria-label="Last scanned product">
      <div className="scanned-item__upper">
        <ProductPictureSmall />
        <div className="scanned-item__lines">
          <p className="scanned-item__name" title={product.fullName}>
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
        <span className="scanned-item__price">Kes {priceText(product.price)}</span>
      </div>
    </article>
  );
}
