import { CameraUnavailableError } from "./camera_errors";

/** The lamp beside a phone's rear camera. */
export interface Torch {
  /** Turns it on or off; rejects where the camera refuses. */
  set(on: boolean): Promise<void>;
}

/** A running camera: what the picture shows, and how to let it go. */
export interface CameraStream {
  /** The picture for a <video>; fakes have none. */
  readonly media: MediaStream | null;
  /** The torch, where the camera offers one; null elsewhere. Off at the start. */
  readonly torch: Torch | null;
  /** Stops every track. Safe to call more than once. */
  stop(): void;
  /** Called once when a track ends by itself (not through stop()). */
  onEnded(listener: () => void): void;
}

/** Opens the camera; rejects with the browser's error (NotAllowedError, NotFoundError, ...). */
export interface CameraSource {
  open(): Promise<CameraStream>;
}

// The rear camera where there is one; any camera otherwise. No resolution is forced: a
// fairly sharp picture helps small barcodes, but a camera that cannot do 720p must still start.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: "environment" },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

// What cameras offer beyond the DOM's types (Image Capture): a torch and focus modes.
interface CameraCapabilities {
  torch?: boolean;
  focusMode?: readonly string[];
}
interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  focusMode?: string;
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

  constructor(readonly media: MediaStream) {
    const track = media.getVideoTracks()[0];
    if (!track) return;
    const offered = capabilitiesOf(track);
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

/** The one place the app calls getUserMedia. */
export function browserCameraSource(
  mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): CameraSource {
  return {
    async open() {
      // Browsers leave navigator.mediaDevices out entirely on insecure origins.
      if (!mediaDevices || typeof mediaDevices.getUserMedia !== "function") {
        throw new CameraUnavailableError(globalThis.isSecureContext ?? false);
      }
      return new MediaCameraStream(await mediaDevices.getUserMedia(CONSTRAINTS));
    },
  };
}
