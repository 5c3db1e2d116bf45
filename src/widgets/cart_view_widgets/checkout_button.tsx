import { kesText } from "../../model/price_text";
import { useRead, useWatch } from "../../shell/ui/state_provision";
import { NavigationViewModel } from "../../viewmodel/navigation_viewmodel";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import "./checkout_button.css";

/** The summary card pinned under the cart list: line count, total, and the way to checkout. */
export function CheckoutButton() {
  const cart = useWatch(ShoppingCartViewModel);
  const navigation = useRead(NavigationViewModel);
  return (
    <section className="checkout-button" aria-label="Summary">
      <h2 className="checkout-button__title">Summary</h2>
      <p className="checkout-button__totals">
        {`${cart.products.length} Products: ${kesText(cart.totalPrice)}`}
      </p>
      <button
        type="button"
        className="checkout-button__button"
        // A jump, not moveToPage: the bottom bar keeps Cart marked while checkout shows.
        onClick={() => navigation.openCheckout()}
      >
        Checkout
      </button>
    </section>
  );
}
