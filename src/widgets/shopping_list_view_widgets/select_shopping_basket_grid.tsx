import "./select_shopping_basket_grid.css";

export function SelectShoppingBasketGrid() {
  return (
    <section className="select-shopping-basket-grid">
      <div className="select-shopping-basket-grid__card">
        <p className="select-shopping-basket-grid__text">Select a shopping basket</p>
      </div>
    </section>
  );
}
