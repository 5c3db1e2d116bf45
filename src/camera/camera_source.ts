import { CameraUnavailableError } from "./camera_errors";
import { localLensMemory, type LensMemory } from "./lens_memory";
import {
  planLenses,
  rememberedLens,
  startZoom,
  type BackLens,
  type LensCapabilities,
  type LensPlan,
} from "./lens_choice";
import { listCameras } from "./camera_list";
import { MediaCameraStream, realWait, settledCapabilities, type Wait } from "./media_camera_stream";

/** The lamp beside a phone's rear camera. */
export interface Torch {
  /** Turns it on or off; rejects where the camera refuses. */
  set(on: boolean): Promise<void>;
}

/** One back camera the lens switch offers: which device, and what the shopper reads. */
export interface CameraLens {
  readonly deviceId: string;
  /** "Wide", "Ultra wide", "Telephoto", "Auto" (an iOS multi-lens camera) or "Camera 2". */
  readonly name: string;
}

/** A running camera: what the picture shows, and how to let it go. */
export interface CameraStream {
  /** The picture for a <video>; fakes have none. */
  readonly media: MediaStream | null;
  /** The torch, where the camera offers one; null elsewhere. Off at the start. */
  readonly torch: Torch | null;
  /**
   * The back cameras the lens switch steps through, in its order; fewer than two where there
   * is nothing to switch between.
   */
  readonly lenses: readonly CameraLens[];
  /** Which of `lenses` this is; null where the browser chose a camera the labels do not name. */
  readonly lens: CameraLens | null;
  /** The device the picture comes from, where the browser tells it. */
  readonly deviceId: string | null;
  /** Stops every track. Safe to call more than once. */
  stop(): void;
  /** Called once when a track ends by itself (not through stop()). */
  onEnded(listener: () => void): void;
}

/** Opens the camera; rejects with the browser's error (NotAllowedError, NotFoundError, ...). */
export interface CameraSource {
  /**
   * Opens the lens the shopper chose with `deviceId` (and remembers it for the next visit);
   * without it, the one chosen last time, or else the one docs/camera.md says. Once `signal`
   * aborts (the page was left) no further try is made, and the promise rejects.
   */
  open(deviceId?: string, signal?: AbortSignal): Promise<CameraStream>;
  /**
   * The id under which the camera once listed as `deviceId` is listed now (the same, or a new
   * one under its old label), or null where it is gone: a USB camera unplugged.
   */
  currentId(deviceId: string): Promise<string | null>;
  /** Calls `listener` whenever a camera comes or goes; returns the function that stops it. */
  watchDevices(listener: () => void): () => void;
}

// The rear camera where there is one; any camera otherwise. No resolution is forced: a
// fairly sharp picture helps small barcodes, but a camera that cannot do 720p must still start.
const SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } };
const BROWSERS_CHOICE: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, ...SIZE },
};
const lensConstraints = (deviceId: string): MediaStreamConstraints => ({
  audio: false,
  video: { deviceId: { exact: deviceId }, ...SIZE },
});

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

// The shopper's answer to the camera prompt, or a page that may not ask: asking for another lens
// would not change it.
const FINAL_ERRORS = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);
// A camera still held, by another app or by the track this page has just stopped: some phones
// free it a moment late.
const BUSY_ERRORS = new Set(["NotReadableError", "TrackStartError", "AbortError"]);
/** The pauses before each new round of tries at a busy camera: about a second in all. */
export const BUSY_RETRY_WAITS_MS: readonly number[] = [150, 300, 550];

function stopAll(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

function deviceIdOf(media: MediaStream): string | undefined {
  return media.getVideoTracks()[0]?.getSettings().deviceId;
}

/**
 * The lens as its track describes it: a camera whose name said nothing but which zooms out
 * below 1 holds the ultra-wide lens (WebKit counts such a camera's zoom from the main lens).
 */
function knownByItsZoom(lens: BackLens | null, offered: LensCapabilities): BackLens | null {
  if (lens?.kind !== "unknown" || !offered.zoom || !(offered.zoom.min < 1)) return lens;
  return { ...lens, kind: "multi", autoMacro: true };
}

/** `first`, then the lenses after it in the switch's order, round to the one before it. */
function fromOnwards(lenses: readonly BackLens[], first: string): string[] {
  const at = lenses.findIndex((lens) => lens.deviceId === first);
  if (at < 0) return [first];
  return [...lenses.slice(at), ...lenses.slice(0, at)].map((lens) => lens.deviceId);
}

/** The one place the app calls getUserMedia. */
export function browserCameraSource(
  mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  memory: LensMemory = localLensMemory(),
  wait: Wait = realWait,
): CameraSource {
  /** The label each device id was last listed with, to know a camera plugged in again. */
  const labels = new Map<string, string>();
  const list = async () => {
    const cameras = mediaDevices ? await listCameras(mediaDevices) : [];
    for (const camera of cameras) if (camera.deviceId) labels.set(camera.deviceId, camera.label);
    return cameras;
  };

  /**
   * Opens the first of `candidates` (device ids; null for the browser's own choice) that starts.
   * A lens that fails is passed over for the next; where a camera was busy, the whole round is
   * tried again after a pause, a few times, before the last error stands.
   */
  const openFirst = async (
    devices: MediaDevices,
    candidates: ReadonlyArray<string | null>,
    signal: AbortSignal | undefined,
  ): Promise<MediaStream> => {
    for (let round = 0; ; round++) {
      let lastError: unknown = null;
      let busy = false;
      for (const deviceId of candidates) {
        signal?.throwIfAborted();
        try {
          return await devices.getUserMedia(
            deviceId === null ? BROWSERS_CHOICE : lensConstraints(deviceId),
          );
        } catch (error) {
          if (FINAL_ERRORS.has(errorName(error))) throw error;
          busy ||= BUSY_ERRORS.has(errorName(error));
          lastError = error;
        }
      }
      const pause = BUSY_RETRY_WAITS_MS[round];
      if (!busy || pause === undefined) throw lastError;
      await wait(pause);
    }
  };

  return {
    async open(chosen, signal) {
      // Browsers leave navigator.mediaDevices out entirely on insecure origins.
      if (!mediaDevices || typeof mediaDevices.getUserMedia !== "function") {
        throw new CameraUnavailableError(globalThis.isSecureContext ?? false);
      }
      const remembered = memory.read();
      const pick = (plan: LensPlan, listed: ReadonlySet<string>): string | null => {
        if (chosen && (plan.lenses.some((lens) => lens.deviceId === chosen) || listed.has(chosen)))
          return chosen;
        return (rememberedLens(plan.lenses, remembered) ?? plan.preferred)?.deviceId ?? null;
      };
      // The lens picked, then every other lens in the switch's order, then the browser's own
      // choice: one lens that will not start (a depth sensor listed as a camera, a lens another
      // app holds) never keeps the scanner from the others.
      const devices = mediaDevices;
      const openFrom = (plan: LensPlan, first: string) =>
        openFirst(devices, [...fromOnwards(plan.lenses, first), null], signal);

      // Once the camera is allowed the labels are there before anything opens, and the lens
      // is opened at once; on the first visit they come only with the first stream.
      let cameras = await list();
      let plan = planLenses(cameras);
      let target = pick(plan, new Set(cameras.map((camera) => camera.deviceId)));
      let media: MediaStream;
      if (target) media = await openFrom(plan, target);
      else {
        media = await openFirst(devices, [null], signal);
        if (plan.lenses.length === 0) {
          cameras = await list();
          plan = planLenses(cameras);
          target = pick(plan, new Set(cameras.map((camera) => camera.deviceId)));
          if (target && target !== deviceIdOf(media)) {
            // One camera at a time: the browser's pick goes before the right lens opens.
            stopAll(media);
            media = await openFrom(plan, target);
          }
        }
      }

      const openedId = deviceIdOf(media);
      const opened = plan.lenses.find((lens) => lens.deviceId === openedId) ?? null;
      // The lens the shopper switched to is kept for the next visit, or the one the switch went
      // on to where that would not start; a kept lens that no longer starts is forgotten.
      if (chosen) {
        if (opened) memory.write(opened);
      } else if (remembered && target && target !== openedId) {
        const keptLens = rememberedLens(plan.lenses, remembered);
        if (keptLens?.deviceId === target) memory.forget();
      }
      const lenses = plan.lenses.map(({ deviceId, name }): CameraLens => ({ deviceId, name }));
      const track = media.getVideoTracks()[0];
      const offered = track ? await settledCapabilities(track, wait) : {};
      return new MediaCameraStream(
        media,
        lenses,
        lenses.find((lens) => lens.deviceId === openedId) ?? null,
        offered,
        startZoom(knownByItsZoom(opened, offered), offered),
      );
    },

    async currentId(deviceId) {
      const label = labels.get(deviceId);
      const cameras = await list();
      if (cameras.some((camera) => camera.deviceId === deviceId)) return deviceId;
      const relisted = label ? cameras.find((camera) => camera.label === label) : undefined;
      return relisted?.deviceId || null;
    },

    watchDevices(listener) {
      if (!mediaDevices || typeof mediaDevices.addEventListener !== "function") return () => {};
      mediaDevices.addEventListener("devicechange", listener);
      return () => mediaDevices.removeEventListener("devicechange", listener);
    },
  };
}
