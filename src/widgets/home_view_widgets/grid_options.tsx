import { GridItemWidget } from "./grid_item_widget";
import { gridList } from "./grid_list";
import "./grid_options.css";

/** One tile per shortcut, in the list's order. */
export function populateGrid() {
  return gridList().map((item) => (
    <GridItemWidget
      key={item.label}
      icon={item.icon}
      picture={item.picture}
      onTap={item.onTap}
      label={item.label}
    />
  ));
}

/** The shortcut grid: three square cells a row, scrolling if the rows outgrow the box. */
export function GridOptions() {
  return (
    <nav className="grid-options" aria-label="Shortcuts">
      <div className="grid-options__grid">
        {populateGrid().map((tile) => (
          <div key={tile.key} className="grid-options__cell">
            {tile}
          </div>
        ))}
      </div>
    </nav>
  );
}
