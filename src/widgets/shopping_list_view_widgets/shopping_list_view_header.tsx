import "./shopping_list_view_header.css";

export function ShoppingListViewHeader() {
  return (
    <header className="shopping-list-view-header">
      <div className="shopping-list-view-header__row">
        <div className="shopping-list-view-header__lead" />
        <div className="shopping-list-view-header__texts">
          <h1 className="shopping-list-view-header__title">My Shopping List</h1>
          <p className="shopping-list-view-header__subtitle">Plan your next shopping</p>
        </div>
        <div className="shopping-list-view-header__gap" />
        <img
          className="shopping-list-view-header__picture"
          src="./assets/svg/shopcart.png"
          alt=""
        />
      </div>
      {/* Shares the card's height with the row, which so sits a little above the middle. */}
      <div className="shopping-list-view-header__spacer" />
    </header>
  );
}
