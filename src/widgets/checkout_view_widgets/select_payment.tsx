import "./select_payment.css";

export function SelectPayment() {
  return (
    <section className="select-payment" aria-label="Select payment method">
      <h2 className="select-payment__heading">Select payment method</h2>
      <div className="select-payment__box">
        <p>Only Accepted payment options</p>
      </div>
    </section>
  );
}
