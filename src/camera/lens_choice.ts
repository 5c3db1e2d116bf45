import { IOS_DUAL_WIDE_WORDS, IOS_MAIN_LENS_NAMES } from "./ios_camera_names";

/**
 * Which of a phone's back cameras a barcode scanner should use, from what the browser tells of
 * each: its label (after the camera was allowed) and, where the browser has it, the facing mode
 * of InputDeviceInfo.getCapabilities(). The rules and where they come from: docs/camera.md.
 * Pure: the camera source asks, and opens what it is told.
 */

/** What one camera is, as far as its label tells. */
export type LensKind =
  /** The phone's main lens (iOS "Back Camera", Android's first back camera). */
  | "wide"
  | "ultraWide"
  | "telephoto"
  /** An iOS virtual camera made of several lenses; `autoMacro` where it has an ultra-wide. */
  | "multi"
  | "depth"
  | "macro"
  /** A back camera whose label says nothing of its lens. */
  | "unknown";

/** One camera as enumerateDevices lists it. */
export interface CameraDevice {
  readonly deviceId: string;
  readonly label: string;
  /** InputDeviceInfo.getCapabilities().facingMode, where the browser offers it. */
  readonly facingMode?: readonly string[];
  /** Its zoom range, where the browser tells it before the camera opens (Safari). */
  readonly zoom?: LensCapabilities["zoom"];
}

/** A back camera the scanner may use, with the name the lens switch shows. */
export interface BackLens {
  readonly deviceId: string;
  readonly label: string;
  readonly kind: LensKind;
  /** iOS switches this virtual camera to its ultra-wide lens by itself for a close code. */
  readonly autoMacro: boolean;
  readonly name: string;
}

/** What the track says it can do (getCapabilities), the part the start zoom needs. */
export interface LensCapabilities {
  readonly zoom?: { readonly min: number; readonly max: number; readonly step?: number };
  /** Metres; `min` is the nearest distance the lens focuses at. */
  readonly focusDistance?: { readonly min: number; readonly max: number };
}

// Chromium (Chrome, Samsung Internet, every Android WebView) names a camera after its Camera2
// id and side, in English whatever the phone's language: "camera2 0, facing back". Firefox for
// Android: "Camera 0, Facing back, Orientation 90".
const ANDROID_LABEL = /^camera2? (\d+), facing (back|front)/i;

// iOS names each AVCaptureDevice in the phone's language: "Back Camera", "Back Ultra Wide
// Camera", "Rückkamera", "背面カメラ". The main lens's and the dual wide camera's names are
// known in many languages (ios_camera_names.ts); for the other lenses the words below are the
// stems their names are made of. Where no word is known, the capabilities decide.
const BACK_WORDS =
  /\b(back|rear)\b|environment|rück|arrière|trasera|traseira|trás|posterior|achter|zadn|tyln|задн|\barka\b|mặt sau|背面|后置|後置|背部|후면/i;
const FRONT_WORDS =
  /\b(front|user)\b|facetime|vorder|frontal|avant|anteriore|přední|przedni|передн|фронтальн|mặt trước|前面|前置|전면/i;
const KIND_WORDS: ReadonlyArray<readonly [RegExp, LensKind, boolean]> = [
  [
    /triple|dreifach|tripla|triplo|trojit|potrójn|тройн|üçlü|ba ống kính|トリプル|三镜头|트리플/i,
    "multi",
    true,
  ],
  [IOS_DUAL_WIDE_WORDS, "multi", true],
  [
    /ultra[ -]?wide|ultra-?weit|ultra-?angular|ultra grand|ultra gran|ultragrand|ultraszerok|ultra široko|сверхширок|ультраширок|ultra geniş|góc siêu rộng|超广角|超廣角|超広角|초광각/i,
    "ultraWide",
    false,
  ],
  [
    /\bdual\b|\bdoppel|\bdouble\b|\bdoble\b|\bdupla\b|duální|двойн|çift|デュアル|双镜头|듀얼/i,
    "multi",
    false,
  ],
  [/tele|望遠|长焦|長焦|망원/i, "telephoto", false],
  [/depth|lidar|tiefe|profondeur|profundidad|深度/i, "depth", false],
  [/macro|makro/i, "macro", false],
];

const NAMES: Readonly<Record<Exclude<LensKind, "unknown">, string>> = {
  wide: "Wide",
  ultraWide: "Ultra wide",
  telephoto: "Telephoto",
  multi: "Auto",
  depth: "Depth",
  macro: "Macro",
};

interface Classified {
  readonly device: CameraDevice;
  readonly kind: LensKind;
  readonly autoMacro: boolean;
  /** Android's Camera2 id, where the label gives it. */
  readonly androidId: number | null;
}

function classify(device: CameraDevice): Classified | null {
  const { label } = device;
  const android = ANDROID_LABEL.exec(label);
  if (android) {
    if (android[2]?.toLowerCase() !== "back") return null;
    return { device, kind: "unknown", autoMacro: false, androidId: Number(android[1]) };
  }
  const facing = device.facingMode ?? [];
  const back =
    facing.includes("environment") || (BACK_WORDS.test(label) && !facing.includes("user"));
  if (!back || FRONT_WORDS.test(label) || facing.includes("user")) return null;
  for (const [words, kind, autoMacro] of KIND_WORDS) {
    if (words.test(label)) return { device, kind, autoMacro, androidId: null };
  }
  // Safari counts a camera's zoom from the main lens's view, so only a camera that also holds
  // the ultra-wide lens (the triple and dual wide ones) zooms out below 1.
  if (device.zoom && device.zoom.min < 1) {
    return { device, kind: "multi", autoMacro: true, androidId: null };
  }
  // The main lens alone is named in many languages; any other browser's plain "back" label
  // says nothing more.
  return {
    device,
    kind: IOS_MAIN_LENS_NAMES.has(label.trim().toLowerCase()) ? "wide" : "unknown",
    autoMacro: false,
    androidId: null,
  };
}

/** How strongly a lens is wanted by default; null for a lens never chosen by default. */
function preference(lens: Classified, lowestAndroidId: number | null): number | null {
  if (lens.kind === "multi" && lens.autoMacro) return /triple/i.test(lens.device.label) ? 0 : 1;
  if (lens.kind === "wide") return 2;
  // Android numbers its cameras main back lens first; Chrome's own "environment" choice is the
  // first back camera it enumerates, on many Samsungs the ultra-wide.
  if (lens.androidId !== null && lens.androidId === lowestAndroidId) return 3;
  if (lens.kind === "multi") return 4;
  return null;
}

export interface LensPlan {
  /**
   * The back cameras in the order the lens switch steps through them, the default one first:
   * every physical lens, and the one virtual camera chosen. Empty where the labels say nothing.
   */
  readonly lenses: readonly BackLens[];
  /** The lens to open; null leaves the choice to the browser ("environment"). */
  readonly preferred: BackLens | null;
}

/** The back cameras of `devices` and the one to open by default (see docs/camera.md). */
export function planLenses(devices: readonly CameraDevice[]): LensPlan {
  const back = devices
    .filter((device) => device.deviceId !== "")
    .flatMap((device) => {
      const classified = classify(device);
      return classified ? [classified] : [];
    });
  const androidIds = back.flatMap((lens) => (lens.androidId === null ? [] : [lens.androidId]));
  const lowestAndroidId = androidIds.length > 0 ? Math.min(...androidIds) : null;
  const ranked = back
    .map((lens) => ({ lens, rank: preference(lens, lowestAndroidId) }))
    .filter((entry): entry is { lens: Classified; rank: number } => entry.rank !== null)
    .sort((a, b) => a.rank - b.rank);
  const chosen = ranked[0]?.lens ?? null;
  const kindOrder: readonly LensKind[] = ["wide", "ultraWide", "telephoto", "macro", "unknown"];
  const others = back
    .filter((lens) => lens !== chosen && lens.kind !== "multi" && lens.kind !== "depth")
    .sort(
      (a, b) =>
        kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind) ||
        (a.androidId ?? 0) - (b.androidId ?? 0),
    );
  const ordered = chosen ? [chosen, ...others] : others;
  const lenses = ordered.map((lens, index): BackLens => {
    const kind = lens === chosen && lens.androidId !== null ? "wide" : lens.kind;
    return {
      deviceId: lens.device.deviceId,
      label: lens.device.label,
      kind,
      autoMacro: lens.autoMacro,
      name: kind === "unknown" ? `Camera ${index + 1}` : NAMES[kind],
    };
  });
  return { lenses, preferred: chosen ? (lenses[0] ?? null) : null };
}

/**
 * A multi-lens iPhone camera's main lens (iPhone 13 Pro and later) focuses no nearer than about
 * 20 cm; the camera reports the nearest focus of its macro lens, if any.
 */
const IOS_MAIN_LENS_NEAREST_M = 0.2;
/** A lens that focuses nearer than this reads a code held at 10 cm as it is. */
const CLOSE_FOCUS_M = 0.12;
/** Where a shopper holds a code to a phone that focuses close. */
const NATURAL_HOLD_M = 0.1;
const LEAST_ZOOM = 1.5;
const MOST_ZOOM = 2;

/** The zoom that frames at `nearest` metres what the lens's own view frames at 10 cm. */
const zoomForNearest = (nearest: number) =>
  Math.min(Math.max(nearest / NATURAL_HOLD_M, LEAST_ZOOM), MOST_ZOOM);

/**
 * The zoom to start a lens at, or null to leave it as it opens. A lens that cannot focus at a
 * hand's distance gets about 1.5–2×, so that a code held where it is sharp (20–30 cm) fills the
 * picture as it would at 10 cm. An iOS camera with an ultra-wide lens turns to that lens by
 * itself for a close code, and its main lens focuses from about 20 cm: it gets twice the main
 * lens's view. WebKit counts that camera's zoom from the main lens's view (zoom 1, the
 * ultra-wide's being 0.5); a camera that counts from its widest lens, as AVFoundation does,
 * zooms out no further than 1, and there the main lens's view is 2.
 */
export function startZoom(lens: BackLens | null, capabilities: LensCapabilities): number | null {
  const { zoom, focusDistance } = capabilities;
  if (!zoom || !(zoom.max >= LEAST_ZOOM)) return null;
  const nearest = focusDistance?.min;
  const focusesFar = nearest !== undefined && Number.isFinite(nearest) && nearest > CLOSE_FOCUS_M;
  let wanted: number | null = null;
  if (lens?.kind === "multi" && lens.autoMacro) {
    const mainLensView = zoom.min < 1 ? 1 : 2;
    wanted = mainLensView * zoomForNearest(focusesFar ? nearest : IOS_MAIN_LENS_NEAREST_M);
  } else if (focusesFar) wanted = zoomForNearest(nearest);
  if (wanted === null) return null;
  const step = zoom.step && zoom.step > 0 ? zoom.step : 0.1;
  const stepped = Math.round((wanted - zoom.min) / step) * step + zoom.min;
  return Number(Math.min(Math.max(stepped, zoom.min), zoom.max).toFixed(2));
}

/** The lens to open on a later visit: the one the shopper chose, if this phone still has it. */
export function rememberedLens(
  lenses: readonly BackLens[],
  remembered: { deviceId: string; label: string } | null,
): BackLens | null {
  if (!remembered) return null;
  // Safari may hand out new ids; the label names the same lens.
  return (
    lenses.find((lens) => lens.deviceId === remembered.deviceId) ??
    lenses.find((lens) => lens.label === remembered.label) ??
    null
  );
}
