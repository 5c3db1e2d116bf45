import { useRead } from "../../shell/ui/state_provision";
import { NavigationViewModel } from "../../viewmodel/navigation_viewmodel";
import { BackArrowHeader } from "../back_arrow_header";
import "./cart_view_header.css";

const BAG_PICTURE = "./assets/svg/bag.png";

/** The cart page's title card; its back arrow goes home through moveToPage, so Home lights up. */
export function CartViewHeader() {
  const navigation = useRead(NavigationViewModel);
  return (
    <BackArrowHeader backLabel="Back to home" onBack={() => navigation.show("home")}>
      <div className="cart-view-header__middle">
        <span aria-hidden="true" />
        <div className="cart-view-header__title-row">
          <h1 className="cart-view-header__title">Cart</h1>
          <div className="cart-view-header__bag">
            <img src={BAG_PICTURE} alt="" />
          </div>
        </div>
      </div>
    </BackArrowHeader>
  );
}
