import { CartListView } from "../widgets/cart_view_widgets/cart_list_view";
import { CartViewHeader } from "../widgets/cart_view_widgets/cart_view_header";
import { CartViewSubHeader } from "../widgets/cart_view_widgets/cart_view_subheader";
import { CheckoutButton } from "../widgets/cart_view_widgets/checkout_button";
import "./cart_view.css";

/** The cart page: the cart's lines, with the summary card pinned over the foot of the list. */
export function CartView() {
  return (
    <section className="page cart-view" aria-label="Cart">
      <div className="cart-view__column">
        <CartViewHeader />
        <CartViewSubHeader />
        <CartListView />
      </div>
      <CheckoutButton />
    </section>
  );
}
