import type { CameraScreen } from "./camera_session";
import type { CameraStream } from "./camera_source";
import type { FrameDecoder } from "./frame_decoder";
import type { DecodedRead } from "./read_confirmation";

/** The camera was let go while a frame was awaited. */
export class ScreenClearedError extends Error {
  override readonly name = "ScreenClearedError";
  constructor() {
    super("The camera picture was cleared");
  }
}

// HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to be drawn.
const HAVE_CURRENT_DATA = 2;

/**
 * Shows the camera in a <video> and reads its frames: it waits for the video's next new frame,
 * grabs it as a bitmap and hands it to the decoder. The session asks for one frame at a time,
 * so there is never more than one frame in flight, and a slow decoder simply skips frames.
 */
export class VideoFramePump implements CameraScreen {
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly loadDecoder: () => Promise<FrameDecoder>,
  ) {}

  async show(stream: CameraStream): Promise<void> {
    // Start loading the reader beside the camera; a failure shows up on the first decode.
    this.loadDecoder().catch(() => {});
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream.media;
    await this.video.play();
    await this.nextVideoFrame();
  }

  async decodeNext(): Promise<readonly DecodedRead[]> {
    await this.nextVideoFrame();
    if (this.video.readyState < HAVE_CURRENT_DATA || this.video.videoWidth === 0) return [];
    const decoder = await this.loadDecoder();
    const frame = await createImageBitmap(this.video);
    return decoder.decode(frame);
  }

  clear(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    this.video.pause();
    this.video.srcObject = null;
  }

  /** Resolves when the video presents a new frame (on the next animation frame where the
   *  browser cannot tell frames apart); rejects if the picture is cleared meanwhile. */
  private nextVideoFrame(): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = this.video;
      const done = () => {
        this.cancelWait = null;
        resolve();
      };
      if (typeof video.requestVideoFrameCallback === "function") {
        const handle = video.requestVideoFrameCallback(done);
        this.cancelWait = () => {
          video.cancelVideoFrameCallback(handle);
          reject(new ScreenClearedError());
        };
      } else {
        const handle = requestAnimationFrame(done);
        this.cancelWait = () => {
          cancelAnimationFrame(handle);
          reject(new ScreenClearedError());
        };
      }
    });
  }
}
