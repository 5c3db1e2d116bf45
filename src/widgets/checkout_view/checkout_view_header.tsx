import { useRead } from "../../state_provision";
import { NavigationViewModel } from "../../viewmodel/navigation_viewmodel";
import { Icon } from "../icon";
import "./checkout_view_header.css";

const CART_PAGE = 3;

export function CheckoutViewHeader() {
  const navigation = useRead(NavigationViewModel);
  return (
    <header className="checkout-view-header">
      <div className="checkout-view-header__back-area">
        <button
          type="button"
          className="checkout-view-header__back"
          aria-label="Back to cart"
          // Straight back to the cart page; the bottom bar already marks it.
          onClick={() => navigation.pageControl.jumpToPage(CART_PAGE)}
        >
          <Icon name="arrowBack" size="calc(26 * var(--dw))" />
        </button>
      </div>
      <h1 className="checkout-view-header__title">Checkout</h1>
      <div className="checkout-view-header__spacer" />
    </header>
  );
}
