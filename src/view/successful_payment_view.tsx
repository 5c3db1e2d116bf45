export function SuccessfulPaymentView() {
  return (
    <section className="page page--placeholder">
      <h1>Payment successful</h1>
    </section>
  );
}
