import { useWatch } from "../../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { CartCarousel } from "./carousel/cart_carousel";
import "./recent_cart_items.css";

/** The cart at a glance: rebuilt on every change of the cart. */
export function RecentCartItems() {
  const cart = useWatch(ShoppingCartViewModel);
  return (
    <section className="recent-cart-items" aria-labelledby="recent-cart-items-heading">
      <h2 id="recent-cart-items-heading" className="recent-cart-items__heading">
        Recent cart items
      </h2>
      {cart.products.length === 0 ? (
        <p className="recent-cart-items__empty">No Items are in the Cart</p>
      ) : (
        <CartCarousel products={cart.products} />
      )}
      <hr className="recent-cart-items__divider" />
    </section>
  );
}
