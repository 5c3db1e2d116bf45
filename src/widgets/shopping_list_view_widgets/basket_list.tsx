import "./basket_list.css";

/** The baskets panel; there are no baskets to list yet, only the invitation to add one. */
export function BasketList() {
  return (
    <section className="basket-list" aria-labelledby="basket-list-title">
      <div className="basket-list__card">
        <h2 id="basket-list-title" className="basket-list__title">
          Baskets
        </h2>
        <p className="basket-list__add">Add a shopping basket</p>
      </div>
    </section>
  );
}
