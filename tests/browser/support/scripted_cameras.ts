import type { Page } from "@playwright/test";
import type { PhoneCamera } from "../../../test_support/phone_cameras";

export { PHONES } from "../../../test_support/phone_cameras";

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
export function scriptCameras(cameras: PhoneCamera[]): void {
  const log: LensLog = { asked: [], applied: [] };
  Object.defineProperty(window, "__lensLog", { value: log });
  const devices = navigator.mediaDevices;
  const ALLOWED = "scripted-camera-allowed";
  const idOf = (camera: PhoneCamera) => `scripted:${camera.label}`;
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
