import { CameraUnavailableError } from "./camera_errors";

/** A running camera: what the picture shows, and how to let it go. */
export interface CameraStream {
  /** The picture for a <video>; fakes have none. */
  readonly media: MediaStream | null;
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

export class MediaCameraStream implements CameraStream {
  private stopped = false;

  constructor(readonly media: MediaStream) {}

  stop(): void {
    this.stopped = true;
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
