import type { CameraScreen } from "./camera_session";
import type { CameraStream } from "../camera/camera_source";
import type { CameraFrame, DecodedRead, ReadBox } from "./shared/decode_messages";
import { readArea } from "./visible_area";
import type { FrameDecoder } from "./frame_decoder";
import { FrameLanes, ScreenClearedError, type FrameClock } from "./frame_lanes";

// HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to be drawn.
const HAVE_CURRENT_DATA = 2;

/**
 * Shows the camera in a <video> and has its frames read on the lanes (FrameLanes), from the
 * first decodeNext() after show() until clear().
 */
export class VideoFramePump implements CameraScreen, FrameClock {
  private readonly cancelWaits = new Set<() => void>();
  private lanes: FrameLanes | null = null;
  private reading = true;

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
    await this.nextFrame();
  }

  decodeNext(): Promise<readonly DecodedRead[]> {
    if (!this.lanes) {
      this.lanes = new FrameLanes(this, this.loadDecoder);
      this.lanes.setPaused(!this.reading);
    }
    return this.lanes.next();
  }

  setReading(reading: boolean): void {
    this.reading = reading;
    this.lanes?.setPaused(!reading);
  }

  clear(): void {
    this.lanes?.stop();
    this.lanes = null;
    for (const cancel of [...this.cancelWaits]) cancel();
    this.video.pause();
    this.video.srcObject = null;
  }

  hasFrame(): boolean {
    return this.video.readyState >= HAVE_CURRENT_DATA && this.video.videoWidth > 0;
  }

  /** The video's picture is cut to cover its box: what shows there is read, not the rest. */
  visibleArea(): ReadBox | null {
    const video = this.video;
    return readArea(
      { width: video.videoWidth, height: video.videoHeight },
      { width: video.clientWidth, height: video.clientHeight },
    );
  }

  now(): number {
    return performance.now();
  }

  /** The frame now shown: a VideoFrame costs no copy and no wait, a bitmap needs both. */
  async grab(): Promise<CameraFrame> {
    if (typeof VideoFrame === "function") {
      try {
        return new VideoFrame(this.video);
      } catch {
        // A video the browser cannot wrap yet (no frame decoded): the bitmap way still works.
      }
    }
    return createImageBitmap(this.video);
  }

  /** Resolves when the video presents a new frame (on the next animation frame where the
   *  browser cannot tell frames apart); rejects if the picture is cleared meanwhile. */
  nextFrame(): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = this.video;
      let cancel: () => void;
      const done = () => {
        this.cancelWaits.delete(cancel);
        resolve();
      };
      if (typeof video.requestVideoFrameCallback === "function") {
        const handle = video.requestVideoFrameCallback(done);
        cancel = () => {
          this.cancelWaits.delete(cancel);
          video.cancelVideoFrameCallback(handle);
          reject(new ScreenClearedError());
        };
      } else {
        const handle = requestAnimationFrame(done);
        cancel = () => {
          this.cancelWaits.delete(cancel);
          cancelAnimationFrame(handle);
          reject(new ScreenClearedError());
        };
      }
      this.cancelWaits.add(cancel);
    });
  }
}
