import type { Page } from "@playwright/test";

/** One camera of a scripted phone, as its browser lists it and its track describes itself. */
export interface ScriptedCamera {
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
    ].map((label): ScriptedCamera => ({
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
} satisfies Record<string, ScriptedCamera[]>;

/** What the app asked of the scripted cameras, in order. */
export interface LensLog {
  /** Per getUserMedia call: the device asked for by id, or "environment"/"any" without one. */
  asked: string[];
  /** Per applyConstraints with a zoom or torch: the camera's label and what was set. */
  applied: Array<{ label: string; zoom?: number; torch?: boolean }>;
}

/**
 * Runs in the page before the app, after the camera fixture's own script: enumerateDevices
 * lists the phone's cameras (ids and labels only once a camera was opened, as browsers do,
 * and for good once allowed), getUserMedia opens the one asked for (by id, or the first facing
 * the way asked, as Chrome picks) on Chromium's fake camera, whose pixels the app reads, and
 * the track describes itself as that camera. Zoom and torch settings are noted, not applied.
 */
export function scriptCameras(cameras: ScriptedCamera[]): void {
  const log: LensLog = { asked: [], applied: [] };
  Object.defineProperty(window, "__lensLog", { value: log });
  const devices = navigator.mediaDevices;
  const ALLOWED = "scripted-camera-allowed";
  const idOf = (camera: ScriptedCamera) => `scripted:${camera.label}`;
  const listed = () =>
    cameras.map((camera) => {
      const shown = localStorage.getItem(ALLOWED) === "yes";
      return {
        kind: "videoinput",
        deviceId: shown ? idOf(camera) : "",
        label: shown ? camera.label : "",
        groupId: "",
        getCapabilities: () => ({ facingMode: camera.facing ? [camera.facing] : [] }),
        toJSON: () => ({}),
      };
    });
  devices.enumerateDevices = async () => listed() as unknown as MediaDeviceInfo[];
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const video = (typeof constraints?.video === "object" ? constraints.video : {}) as Record<
      string,
      unknown
    >;
    const { deviceId, facingMode, ...size } = video;
    const exact = (deviceId as { exact?: string } | undefined)?.exact;
    const facing = (facingMode as { ideal?: string } | undefined)?.ideal;
    log.asked.push(exact ?? facing ?? "any");
    const camera = exact
      ? cameras.find((candidate) => idOf(candidate) === exact)
      : (cameras.find((candidate) => candidate.facing === facing) ?? cameras[0]);
    if (!camera) throw new DOMException("No such camera", "OverconstrainedError");
    const stream = await getUserMedia({ audio: false, video: size });
    localStorage.setItem(ALLOWED, "yes");
    const track = stream.getVideoTracks()[0]!;
    const settings = track.getSettings.bind(track);
    track.getSettings = () => ({ ...settings(), deviceId: idOf(camera) });
    track.getCapabilities = () => ({
      deviceId: idOf(camera),
      facingMode: camera.facing ? [camera.facing] : [],
      ...(camera.zoom ? { zoom: camera.zoom } : {}),
      ...(camera.focusDistance ? { focusDistance: camera.focusDistance } : {}),
      ...(camera.torch ? { torch: true } : {}),
    });
    const applyConstraints = track.applyConstraints.bind(track);
    track.applyConstraints = async (set) => {
      for (const wanted of (set?.advanced ?? []) as Array<Record<string, unknown>>) {
        if ("zoom" in wanted)
          log.applied.push({ label: camera.label, zoom: wanted.zoom as number });
        if ("torch" in wanted)
          log.applied.push({ label: camera.label, torch: wanted.torch as boolean });
      }
      const rest = ((set?.advanced ?? []) as Array<Record<string, unknown>>).filter(
        (wanted) => !("zoom" in wanted) && !("torch" in wanted) && !("focusMode" in wanted),
      );
      if (rest.length > 0) await applyConstraints({ advanced: rest });
    };
    return stream;
  };
}

export const lensLog = (page: Page): Promise<LensLog> =>
  page.evaluate(() => (window as unknown as { __lensLog: LensLog }).__lensLog);

/** The label scriptCameras gives the device of `label`, as the app asks for it by id. */
export const scriptedId = (label: string) => `scripted:${label}`;
