import { paidKesText } from "../../model/price_text";
import { useWatch } from "../../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import "./second_header.css";

/** The amount paid: the cart's total, followed while the page shows. */
export function SecondHeader() {
  const cart = useWatch(ShoppingCartViewModel);
  return (
    <div className="second-header">
      <p className="second-header__paid">You have paid</p>
      <p className="second-header__amount-row">
        <span className="second-header__amount">{paidKesText(cart.totalPrice)}</span>
        <span className="second-header__to">to</span>
      </p>
      <p className="second-header__merchant">Tarvel Groceries</p>
    </div>
  );
}
