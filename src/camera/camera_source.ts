import { CameraUnavailableError } from "./camera_errors";
import { localLensMemory, type LensMemory } from "./lens_memory";
import {
  planLenses,
  rememberedLens,
  startZoom,
  type BackLens,
  type CameraDevice,
  type LensCapabilities,
  type LensPlan,
} from "./lens_choice";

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
  /** Stops every track. Safe to call more than once. */
  stop(): void;
  /** Called once when a track ends by itself (not through stop()). */
  onEnded(listener: () => void): void;
}

/** Opens the camera; rejects with the browser's error (NotAllowedError, NotFoundError, ...). */
export interface CameraSource {
  /**
   * Opens the lens the shopper chose with `deviceId` (and remembers it for the next visit);
   * without it, the one chosen last time, or else the one docs/camera.md says.
   */
  open(deviceId?: string): Promise<CameraStream>;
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

// What cameras offer beyond the DOM's types (Image Capture): a torch and focus modes.
interface CameraCapabilities extends LensCapabilities {
  torch?: boolean;
  focusMode?: readonly string[];
}
interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  focusMode?: string;
  zoom?: number;
}

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  // Firefox has no getCapabilities; a camera that offers nothing simply gets nothing.
  if (typeof track.getCapabilities !== "function") return {};
  return track.getCapabilities() as CameraCapabilities;
}

function apply(track: MediaStreamTrack, set: CameraConstraintSet): Promise<void> {
  return track.applyConstraints({ advanced: [set] });
}

export class MediaCameraStream implements CameraStream {
  private stopped = false;
  readonly torch: Torch | null = null;
  private torchOn = false;

  constructor(
    readonly media: MediaStream,
    readonly lenses: readonly CameraLens[] = [],
    readonly lens: CameraLens | null = null,
    zoomFor: (offered: LensCapabilities) => number | null = () => null,
  ) {
    const track = media.getVideoTracks()[0];
    if (!track) return;
    const offered = capabilitiesOf(track);
    const zoom = zoomFor(offered);
    if (zoom !== null) apply(track, { zoom }).catch(() => {});
    // A shelf is read at arm's length and closer: a lens that keeps refocusing reads both.
    if (offered.focusMode?.includes("continuous")) {
      apply(track, { focusMode: "continuous" }).catch(() => {});
    }
    if (offered.torch === true) {
      this.torch = {
        set: async (on) => {
          if (this.stopped) return;
          await apply(track, { torch: on });
          this.torchOn = on;
        },
      };
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // Said outright before the camera goes: some phones keep the lamp lit after the track ends.
    const track = this.media.getVideoTracks()[0];
    if (this.torchOn && track) apply(track, { torch: false }).catch(() => {});
    this.torchOn = false;
    for (const track of this.media.getTracks()) track.stop();
  }

  onEnded(listener: () => void): void {
    let told = false;
    for (const track of this.media.getTracks()) {
      track.addEventListener("ended", () => {
        if (told || this.stopped) return;
        told = true;
        listener();
      });
    }
  }
}

function stopAll(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

function deviceIdOf(media: MediaStream): string | undefined {
  return media.getVideoTracks()[0]?.getSettings().deviceId;
}

/** The cameras, with each one's facing mode where the browser tells it before opening it. */
async function listCameras(mediaDevices: MediaDevices): Promise<CameraDevice[]> {
  if (typeof mediaDevices.enumerateDevices !== "function") return [];
  const devices = await mediaDevices.enumerateDevices().catch(() => []);
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => {
      const info = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
      let facingMode: string[] | undefined;
      try {
        facingMode = info.getCapabilities?.().facingMode;
      } catch {
        facingMode = undefined;
      }
      return {
        deviceId: device.deviceId,
        label: device.label,
        ...(facingMode ? { facingMode } : {}),
      };
    });
}

// The shopper's answer to the camera prompt, or a page that may not ask: asking for another lens
// would not change it.
const FINAL_ERRORS = new Set(["NotAllowedError", "PermissionDeniedError", "SecurityError"]);

/** The one place the app calls getUserMedia. */
export function browserCameraSource(
  mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  memory: LensMemory = localLensMemory(),
): CameraSource {
  return {
    async open(chosen) {
      // Browsers leave navigator.mediaDevices out entirely on insecure origins.
      if (!mediaDevices || typeof mediaDevices.getUserMedia !== "function") {
        throw new CameraUnavailableError(globalThis.isSecureContext ?? false);
      }
      const devices = mediaDevices;
      const openLens = async (lens: BackLens): Promise<MediaStream> => {
        try {
          return await devices.getUserMedia(lensConstraints(lens.deviceId));
        } catch (error) {
          // A lens that will not start (a depth sensor listed as a camera, a lens another app
          // holds): the browser's own choice still may.
          if (error instanceof Error && FINAL_ERRORS.has(error.name)) throw error;
          return devices.getUserMedia(BROWSERS_CHOICE);
        }
      };
      const pick = (plan: LensPlan): BackLens | null =>
        (chosen ? plan.lenses.find((lens) => lens.deviceId === chosen) : undefined) ??
        rememberedLens(plan.lenses, memory.read()) ??
        plan.preferred;

      // Once the camera is allowed the labels are there before anything opens, and the lens
      // is opened at once; on the first visit they come only with the first stream.
      let plan = planLenses(await listCameras(devices));
      let target = pick(plan);
      let media: MediaStream;
      if (target) media = await openLens(target);
      else {
        media = await devices.getUserMedia(BROWSERS_CHOICE);
        if (plan.lenses.length === 0) {
          plan = planLenses(await listCameras(devices));
          target = pick(plan);
          if (target && target.deviceId !== deviceIdOf(media)) {
            // One camera at a time: the browser's pick goes before the right lens opens.
            stopAll(media);
            media = await openLens(target);
          }
        }
      }
      const openedId = deviceIdOf(media);
      const opened = plan.lenses.find((lens) => lens.deviceId === openedId) ?? null;
      if (chosen && opened?.deviceId === chosen) memory.write(opened);
      const lenses = plan.lenses.map(({ deviceId, name }): CameraLens => ({ deviceId, name }));
      return new MediaCameraStream(
        media,
        lenses,
        lenses.find((lens) => lens.deviceId === openedId) ?? null,
        (offered) => startZoom(opened, offered),
      );
    },
  };
}
