export function CheckoutView() {
  return (
    <section className="page page--placeholder">
      <h1>Checkout</h1>
    </section>
  );
}
