import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import camera from "@material-symbols/svg-400/rounded/camera.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import edit from "@material-symbols/svg-400/outlined/edit.svg?raw";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import flashlightOff from "@material-symbols/svg-400/rounded/flashlight_off.svg?raw";
import flashlightOnFill from "@material-symbols/svg-400/rounded/flashlight_on-fill.svg?raw";
import gridViewSharp from "@material-symbols/svg-400/sharp/grid_view.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeFill from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import infoRounded from "@material-symbols/svg-400/rounded/info.svg?raw";
import qrCodeScannerSharp from "@material-symbols/svg-400/sharp/qr_code_scanner.svg?raw";
import remove from "@material-symbols/svg-400/outlined/remove.svg?raw";
import shoppingCart from "@material-symbols/svg-400/outlined/shopping_cart.svg?raw";
import shoppingCartFill from "@material-symbols/svg-400/outlined/shopping_cart-fill.svg?raw";
import warningSharp from "@material-symbols/svg-400/sharp/warning.svg?raw";

/** The Material Symbols glyphs the app uses, bundled with it rather than loaded from a font CDN. */
const SOURCES = {
  add,
  arrowBack,
  camera,
  chevronRight,
  edit,
  favoriteFill,
  flashlightOff,
  flashlightOnFill,
  gridViewSharp,
  home,
  homeFill,
  infoRounded,
  qrCodeScannerSharp,
  remove,
  shoppingCart,
  shoppingCartFill,
  warningSharp,
} as const;

export type IconName = keyof typeof SOURCES;

// Every symbol is one path on the same 960-unit grid, so keeping only its outline is enough.
const PATHS = Object.fromEntries(
  Object.entries(SOURCES).map(([name, svg]) => [name, /\sd="([^"]+)"/.exec(svg)?.[1] ?? ""]),
) as Record<IconName, string>;

export function Icon(props: { name: IconName; size: number | string; className?: string }) {
  return (
    <svg
      className={props.className}
      width={props.size}
      height={props.size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
