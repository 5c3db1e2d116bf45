import { useRead } from "../../shell/ui/state_provision";
import { NavigationViewModel } from "../../viewmodel/navigation_viewmodel";
import { BackArrowHeader } from "../back_arrow_header";
import "./checkout_view_header.css";

export function CheckoutViewHeader() {
  const navigation = useRead(NavigationViewModel);
  return (
    // Straight back to the cart page; the bottom bar already marks it.
    <BackArrowHeader backLabel="Back to cart" onBack={() => navigation.backToCart()}>
      <h1 className="checkout-view-header__title">Checkout</h1>
    </BackArrowHeader>
  );
}
