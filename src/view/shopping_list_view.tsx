export function ShoppingListView() {
  return (
    <section className="page page--placeholder">
      <h1>Shopping list</h1>
    </section>
  );
}
