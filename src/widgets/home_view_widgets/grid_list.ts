import type { NavigationViewModel } from "../../viewmodel/navigation_viewmodel";
import type { IconName } from "../icon";

/** What a tile's action may reach: the shared state it reads at the moment of the tap. */
export interface TileContext {
  navigation: NavigationViewModel;
}

/** One shortcut tile: a glyph, or else a picture, and what a tap does. */
export interface GridItem {
  icon: IconName | null;
  picture: string | null;
  onTap: (context: TileContext) => void;
  /**
   * The tile's name for screen readers, since it shows no text. None repeats a bottom-bar
   * label ("Cart", "Scanner"), so each name finds one button on the page.
   */
  label: string;
}

const nothing = () => {};

function pictureTile(name: string, label: string, onTap: GridItem["onTap"] = nothing): GridItem {
  return { icon: null, picture: `./assets/svg/${name}.svg`, onTap, label };
}

function makeGridList(): readonly GridItem[] {
  return Object.freeze([
    pictureTile("cart", "Your items", ({ navigation }) => navigation.show("cart")),
    pictureTile("barcode", "Scan a code", ({ navigation }) => navigation.show("scanner")),
    pictureTile("wallet", "Wallet"),
    pictureTile("settings", "Settings"),
    pictureTile("fav", "Favourites"),
    pictureTile("calendar", "Calendar"),
    pictureTile("stats", "Stats"),
    pictureTile("chat", "Chat"),
    { icon: "warningSharp", picture: null, onTap: nothing, label: "Warning" },
  ]);
}

let made: readonly GridItem[] | null = null;

/** The nine shortcuts, made on first use and the same entries for the rest of the run. */
export function gridList(): readonly GridItem[] {
  made ??= makeGridList();
  return made;
}
