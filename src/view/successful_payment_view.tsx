import { useEscapeGoesBack } from "../shell/ui/escape_goes_back";
import { FirstHeader } from "../widgets/successful_payment_view_widgets/first_header";
import { SecondHeader } from "../widgets/successful_payment_view_widgets/second_header";
import { ThirdHeader } from "../widgets/successful_payment_view_widgets/third_header";
import "./successful_payment_view.css";

/** Route "/success": no buttons; the system back action (or Escape) returns to checkout. */
export function SuccessfulPaymentView() {
  useEscapeGoesBack();
  return (
    <section className="page successful-payment-view" aria-label="Payment successful">
      <div className="successful-payment-view__gap successful-payment-view__gap--top" />
      <FirstHeader />
      <div className="successful-payment-view__gap successful-payment-view__gap--middle" />
      <SecondHeader />
      <div className="successful-payment-view__gap successful-payment-view__gap--bottom" />
      <ThirdHeader />
    </section>
  );
}
