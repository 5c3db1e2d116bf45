import { SUCCESS_ROUTE, AppNavigator } from "../../shell/state/app_navigator";
import { useRead } from "../../shell/ui/state_provision";
import "./pay_button.css";

/** Opens the success page over the frame; no payment is made and the cart stays as it is. */
export function PayButton() {
  const navigator = useRead(AppNavigator);
  return (
    <button type="button" className="pay-button" onClick={() => navigator.pushNamed(SUCCESS_ROUTE)}>
      Click here to pay
    </button>
  );
}
