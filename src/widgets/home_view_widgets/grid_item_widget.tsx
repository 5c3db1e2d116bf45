import { useRead } from "../../shell/ui/state_provision";
import { NavigationViewModel } from "../../viewmodel/navigation_viewmodel";
import { Icon, type IconName } from "../icon";
import type { GridItem } from "./grid_list";
import "./grid_item_widget.css";

/** One shortcut: a white card that is a single tap target. */
export function GridItemWidget(props: {
  icon: IconName | null;
  picture: string | null;
  onTap: GridItem["onTap"];
  label: string;
}) {
  const navigation = useRead(NavigationViewModel);
  return (
    <button
      type="button"
      className="grid-item"
      aria-label={props.label}
      onClick={() => props.onTap({ navigation })}
    >
      {props.icon !== null ? (
        <Icon className="grid-item__glyph" name={props.icon} size="calc(60 * var(--dw))" />
      ) : props.picture !== null ? (
        <img className="grid-item__picture" src={props.picture} alt="" draggable={false} />
      ) : null}
    </button>
  );
}
