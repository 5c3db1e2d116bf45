import { checkoutKesText } from "../../model/price_text";
import { useWatch } from "../../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import "./summary.css";

/** The subtotal band at the foot of the checkout page; follows the cart while shown. */
export function Summary() {
  const cart = useWatch(ShoppingCartViewModel);
  return (
    <section className="summary" aria-label="Summary">
      <h2 className="summary__title">Summary</h2>
      <div className="summary__row">
        <span className="summary__label">Subtotal</span>
        <span className="summary__amount">{checkoutKesText(cart.totalPrice)}</span>
      </div>
    </section>
  );
}
