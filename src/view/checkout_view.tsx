import { CheckoutViewHeader } from "../widgets/checkout_view_widgets/checkout_view_header";
import { PayButton } from "../widgets/checkout_view_widgets/pay_button";
import { SelectPayment } from "../widgets/checkout_view_widgets/select_payment";
import { ShoppingInfo } from "../widgets/checkout_view_widgets/shopping_info";
import { Summary } from "../widgets/checkout_view_widgets/summary";
import "./checkout_view.css";

/** The checkout page, reached only from the cart's "Checkout" button. */
export function CheckoutView() {
  return (
    <section className="page checkout-view" aria-label="Checkout">
      <div className="checkout-view__column">
        <CheckoutViewHeader />
        <div className="checkout-view__gap checkout-view__gap--below-header" />
        <ShoppingInfo />
        <div className="checkout-view__gap" />
        <SelectPayment />
        <div className="checkout-view__gap" />
        <PayButton />
      </div>
      <Summary />
    </section>
  );
}
