import type { CameraLens, CameraStream, Torch } from "./camera_source";
import type { LensCapabilities } from "./lens_choice";

// What cameras offer beyond the DOM's types (Image Capture): a torch and focus modes.
export interface CameraCapabilities extends LensCapabilities {
  torch?: boolean;
  focusMode?: readonly string[];
}
interface CameraConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
  focusMode?: string;
  zoom?: number;
}

/** Resolves after `ms` milliseconds; the camera source's only clock, so tests can drive it. */
export type Wait = (ms: number) => Promise<void>;

export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  // Firefox has no getCapabilities; a camera that offers nothing simply gets nothing.
  if (typeof track.getCapabilities !== "function") return {};
  try {
    return (track.getCapabilities() ?? {}) as CameraCapabilities;
  } catch {
    return {};
  }
}

// Some phones report nothing at all for a moment after the camera opens; asked again a little
// later they tell of their torch and zoom. A camera that truly offers nothing costs this once.
const LATE_CAPABILITY_WAITS_MS = [150, 350];

/**
 * The track's capabilities, asked again shortly after where the first answer is empty, so that
 * a phone that is slow to tell keeps its torch and zoom.
 */
export async function settledCapabilities(
  track: MediaStreamTrack,
  wait: Wait,
): Promise<CameraCapabilities> {
  // Firefox has no getCapabilities at all: asking again would tell nothing more.
  if (typeof track.getCapabilities !== "function") return {};
  let offered = capabilitiesOf(track);
  for (const ms of LATE_CAPABILITY_WAITS_MS) {
    const told = Object.keys(offered).some((key) => key !== "deviceId" && key !== "groupId");
    if (told || track.readyState === "ended") break;
    await wait(ms);
    offered = capabilitiesOf(track);
  }
  return offered;
}

function apply(track: MediaStreamTrack, set: CameraConstraintSet): Promise<void> {
  return track.applyConstraints({ advanced: [set] });
}

export class MediaCameraStream implements CameraStream {
  private stopped = false;
  readonly torch: Torch | null = null;
  readonly deviceId: string | null;
  private torchOn = false;

  constructor(
    readonly media: MediaStream,
    readonly lenses: readonly CameraLens[] = [],
    readonly lens: CameraLens | null = null,
    offered: CameraCapabilities = {},
    zoom: number | null = null,
  ) {
    const track = media.getVideoTracks()[0];
    this.deviceId = track?.getSettings().deviceId ?? null;
    if (!track) return;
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
