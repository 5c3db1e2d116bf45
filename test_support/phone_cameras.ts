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
      zoom: { min: 1, max: label.includes("Triple") ? 15 : 5, step: 0.01 },
      torch: true,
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
  // A laptop's built-in webcam: no side, no zoom.
  laptop: [{ label: "Integrated Camera (04f2:b6dd)", facing: null }],
} satisfies Record<string, PhoneCamera[]>;
