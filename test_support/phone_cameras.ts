// Real phones' cameras, for the lens rules' unit tests and the browser tests' scripted cameras.
/** One camera of a phone, as its browser lists it and its track describes itself. */
export interface PhoneCamera {
  label: string;
  /** What InputDeviceInfo.getCapabilities() and the track say of the side it faces. */
  facing: "environment" | "user" | null;
  /** The track's zoom and focus range (metres), as getCapabilities reports them. */
  zoom?: { min: number; max: number; step: number };
  focusDistance?: { min: number; max: number };
  torch?: boolean;
}

// WebKit counts the zoom of a camera made with the ultra-wide lens from the main lens's view:
// 0.5 is the ultra-wide's, and at most 10 (AVVideoCaptureSource.mm, cameraZoomScaleFactor and
// computeMinZoom/computeMaxZoom). Other cameras zoom from 1.
const WEBKIT_MULTI_ZOOM = { min: 0.5, max: 10, step: 0.01 };
const WEBKIT_ZOOM = { min: 1, max: 10, step: 0.01 };

/**
 * An iPhone 13 (dual wide, ultra wide and main lens) with its cameras named in another language:
 * front, "Back Dual Wide Camera", "Back Ultra Wide Camera", "Back Camera".
 */
const iPhone13In = (front: string, dualWide: string, ultraWide: string, main: string) => [
  { label: front, facing: "user" as const },
  { label: dualWide, facing: "environment" as const, zoom: WEBKIT_MULTI_ZOOM, torch: true },
  { label: ultraWide, facing: "environment" as const, zoom: WEBKIT_ZOOM, torch: true },
  { label: main, facing: "environment" as const, zoom: WEBKIT_ZOOM, torch: true },
];

/**
 * Real phones' camera lists, as their browsers enumerate them (docs/camera.md has the sources).
 * The capabilities are the browsers' shape with figures of the phones' lenses; where no one
 * has published what the browser reports, the figure is marked as our own.
 */
export const PHONES = {
  // iOS 17 Safari lists every lens and every virtual camera of the phone.
  iPhone15Pro: [
    { label: "Front Camera", facing: "user" },
    ...[
      "Back Camera",
      "Back Ultra Wide Camera",
      "Back Telephoto Camera",
      "Back Dual Camera",
      "Back Dual Wide Camera",
      "Back Triple Camera",
    ].map((label): PhoneCamera => ({
      label,
      facing: "environment",
      zoom: /Triple|Dual Wide/.test(label) ? WEBKIT_MULTI_ZOOM : WEBKIT_ZOOM,
      torch: true,
      // The main lens focuses no nearer than about 20 cm (twostraws/CodeScanner#89); WebKit
      // reports the nearest focus in metres. The figure is ours, from those reports.
      ...(label === "Back Camera" ? { focusDistance: { min: 0.2, max: 10 } } : {}),
    })),
  ],
  // An iPhone SE (2nd generation): one back lens that focuses close.
  olderIPhone: [
    { label: "Front Camera", facing: "user" },
    {
      label: "Back Camera",
      facing: "environment",
      zoom: { min: 1, max: 5, step: 0.01 },
      torch: true,
    },
  ],
  // Chrome on a Galaxy S22: the first "environment" camera is the ultra-wide (camera2 2); the
  // main lens, camera2 0, comes after it. Only the main lens has the torch here (our own).
  samsungS22: [
    { label: "camera2 1, facing front", facing: "user" },
    { label: "camera2 3, facing front", facing: "user" },
    { label: "camera2 2, facing back", facing: "environment", zoom: { min: 1, max: 4, step: 0.1 } },
    {
      label: "camera2 0, facing back",
      facing: "environment",
      zoom: { min: 1, max: 10, step: 0.1 },
      focusDistance: { min: 0.1, max: 10 },
      torch: true,
    },
    {
      label: "camera2 4, facing back",
      facing: "environment",
      zoom: { min: 1, max: 10, step: 0.1 },
    },
    {
      label: "camera2 5, facing back",
      facing: "environment",
      zoom: { min: 1, max: 10, step: 0.1 },
    },
  ],
  // Chrome on a Pixel: one logical back camera. Its nearest focus of 20 cm is our own figure,
  // for a main lens that cannot focus close.
  pixel: [
    { label: "camera2 1, facing front", facing: "user" },
    {
      label: "camera2 0, facing back",
      facing: "environment",
      zoom: { min: 1, max: 7, step: 0.1 },
      focusDistance: { min: 0.2, max: 10 },
      torch: true,
    },
  ],
  // iOS names its cameras in the phone's language. "Back Dual Wide Camera" and "Back Camera" in
  // each language: Microblink's list of iOS names (BlinkID/blinkid-in-browser,
  // src/MicroblinkSDK/CameraUtils.ts); the Japanese four as an iPhone 14 lists them (a public
  // app's source, found with the search tool). The front and ultra-wide names other than the
  // Japanese are our own renderings of Apple's words, marked "ours".
  iPhoneGerman: iPhone13In(
    "Frontkamera", // ours
    "Rückseitige Dual-Weitwinkelkamera",
    "Rückseitige Ultra-Weitwinkel-Kamera", // ours
    "Rückkamera",
  ),
  iPhoneFrench: iPhone13In(
    "Caméra avant", // ours
    "Double caméra grand angle arrière",
    "Caméra ultra grand angle arrière", // ours
    "Caméra arrière",
  ),
  iPhoneSpanish: iPhone13In(
    "Cámara frontal", // ours
    "Cámara trasera dual con gran angular",
    "Cámara trasera ultra gran angular", // ours
    "Cámara trasera",
  ),
  iPhoneBrazilian: iPhone13In(
    "Câmera Frontal", // ours
    "Câmera Dupla Grande-Angular Traseira",
    "Câmera Ultra-Angular Traseira", // ours
    "Câmera Traseira",
  ),
  iPhoneJapanese: iPhone13In(
    "前面カメラ",
    "背面デュアル広角カメラ",
    "背面超広角カメラ",
    "背面カメラ",
  ),
  iPhoneKorean: iPhone13In(
    "전면 카메라", // ours
    "후면 듀얼 와이드 카메라",
    "후면 초광각 카메라", // ours
    "후면 카메라",
  ),
  iPhoneCzech: iPhone13In(
    "Přední fotoaparát", // ours
    "Zadní duální širokoúhlý fotoaparát",
    "Zadní ultra širokoúhlý fotoaparát", // ours
    "Zadní fotoaparát",
  ),
  iPhonePolish: iPhone13In(
    "Przedni aparat", // ours
    "Tylny dwuobiektywowy aparat szerokokątny",
    "Tylny aparat ultraszerokokątny", // ours
    "Tylny aparat",
  ),
  iPhoneRussian: iPhone13In(
    "Передняя камера", // ours
    "Задняя двойная широкоугольная камера",
    "Задняя сверхширокоугольная камера", // ours
    "Задняя камера",
  ),
  iPhoneTurkish: iPhone13In(
    "Ön Kamera", // ours
    "Çift Geniş Kamera Arka Yüzü",
    "Ultra Geniş Kamera Arka Yüzü", // ours
    "Arka Kamera",
  ),
  iPhoneVietnamese: iPhone13In(
    "Camera trước", // ours
    "Camera kép rộng mặt sau",
    "Camera góc siêu rộng mặt sau", // ours
    "Camera mặt sau",
  ),
  // Chrome on an Android tablet with a USB camera: Chromium names an external Camera2 camera
  // "facing back" too, and gives it no facing mode. The USB camera's id is our own figure.
  tabletWithUsbCamera: [
    { label: "camera2 1, facing front", facing: "user" },
    {
      label: "camera2 0, facing back",
      facing: "environment",
      zoom: { min: 1, max: 8, step: 0.1 },
    },
    { label: "camera2 5, facing back", facing: null },
  ],
  // A laptop's built-in webcam: no side, no zoom.
  laptop: [{ label: "Integrated Camera (04f2:b6dd)", facing: null }],
} satisfies Record<string, PhoneCamera[]>;
