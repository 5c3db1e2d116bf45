import { BasketList } from "../widgets/shopping_list_view_widgets/basket_list";
import { SelectShoppingBasketGrid } from "../widgets/shopping_list_view_widgets/select_shopping_basket_grid";
import { ShoppingListViewHeader } from "../widgets/shopping_list_view_widgets/shopping_list_view_header";
import "./shopping_list_view.css";

// Nothing here depends on state, so the column is made once for the whole run.
const COLUMN = (
  <div className="shopping-list-view__column">
    <ShoppingListViewHeader />
    <BasketList />
  </div>
);

/**
 * The shopping list page: a placeholder for planning baskets; the panel below lies over the
 * column.
 */
export function ShoppingListView() {
  return (
    <section className="page shopping-list-view" aria-label="Shopping list">
      {COLUMN}
      <SelectShoppingBasketGrid />
    </section>
  );
}
