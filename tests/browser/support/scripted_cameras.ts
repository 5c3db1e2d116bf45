import type { Page } from "@playwright/test";
import type { PhoneCamera } from "../../../test_support/phone_cameras";

export { PHONES } from "../../../test_support/phone_cameras";

/** How the scripted phone misbehaves, beyond its cameras. */
export interface ScriptedPhone {
  cameras: PhoneCamera[];
  /** Lenses that never start (a depth sensor listed as a camera), and the error they give. */
  failing?: Record<string, string>;
  /** How many getUserMedia calls after a track stopped find the camera still busy. */
  busyAfterStop?: number;
  /** How many times each track answers getCapabilities with nothing before it tells. */
  lateCapabilities?: number;
}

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
export function scriptCameras(phone: PhoneCamera[] | ScriptedPhone): void {
  const {
    cameras,
    failing = {},
    busyAfterStop = 0,
    lateCapabilities = 0,
  } = Array.isArray(phone) ? { cameras: phone } : phone;
  const log: LensLog = { asked: [], applied: [] };
  Object.defineProperty(window, "__lensLog", { value: log });
  const devices = navigator.mediaDevices;
  const ALLOWED = "scripted-camera-allowed";
  const idOf = (camera: PhoneCamera) => `scripted:${camera.label}`;
  const unplugged = new Set<string>();
  const tracks = new Map<MediaStreamTrack, string>();
  let busy = 0;
  // Pulling a camera out ends its tracks by themselves, and the phone lists it no more.
  Object.defineProperty(window, "__scriptedCameras", {
    value: {
      unplug(label: string) {
        unplugged.add(label);
        for (const [track, of] of tracks) {
          if (of !== label || track.readyState === "ended") continue;
          track.stop();
          track.dispatchEvent(new Event("ended"));
        }
        devices.dispatchEvent(new Event("devicechange"));
      },
      plug(label: string) {
        unplugged.delete(label);
        devices.dispatchEvent(new Event("devicechange"));
      },
    },
  });
  const present = () => cameras.filter((camera) => !unplugged.has(camera.label));
  const listed = () =>
    present().map((camera) => {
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
      ? present().find((candidate) => idOf(candidate) === exact)
      : (present().find((candidate) => candidate.facing === facing) ?? present()[0]);
    if (!camera) throw new DOMException("No such camera", "OverconstrainedError");
    if (busy > 0) {
      busy--;
      throw new DOMException("Could not start video source", "NotReadableError");
    }
    const fails = failing[camera.label];
    if (fails) throw new DOMException("Could not start video source", fails);
    const stream = await getUserMedia({ audio: false, video: size });
    localStorage.setItem(ALLOWED, "yes");
    const track = stream.getVideoTracks()[0]!;
    tracks.set(track, camera.label);
    const stop = track.stop.bind(track);
    track.stop = () => {
      // A phone that frees its camera late: the next asks find it busy.
      if (track.readyState === "live") busy = busyAfterStop;
      stop();
    };
    const settings = track.getSettings.bind(track);
    track.getSettings = () => ({ ...settings(), deviceId: idOf(camera) });
    let untold = lateCapabilities;
    track.getCapabilities = () =>
      untold-- > 0
        ? {}
        : {
            deviceId: idOf(camera),
            facingMode: camera.facing ? [camera.facing] : [],
            ...(camera.zoom ? { zoom: camera.zoom } : {}),
            ...(camera.focusDistance ? { focusDistance: camera.focusDistance } : {}),
            ...(camera.torch ? { torch: true } : {}),
          };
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

/** Pulls the camera of this label out of the scripted phone, or plugs it in again. */
export const plugCamera = (page: Page, label: string, plugged: boolean) =>
  page.evaluate(
    ([label, plugged]) => {
      const cameras = (
        window as unknown as {
          __scriptedCameras: { unplug(label: string): void; plug(label: string): void };
        }
      ).__scriptedCameras;
      if (plugged) cameras.plug(label);
      else cameras.unplug(label);
    },
    [label, plugged] as const,
  );

export const lensLog = (page: Page): Promise<LensLog> =>
  page.evaluate(() => (window as unknown as { __lensLog: LensLog }).__lensLog);

/** The label scriptCameras gives the device of `label`, as the app asks for it by id. */
export const scriptedId = (label: string) => `scripted:${label}`;
