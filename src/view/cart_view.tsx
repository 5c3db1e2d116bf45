export function CartView() {
  return (
    <section className="page page--placeholder">
      <h1>Cart</h1>
    </section>
  );
}
