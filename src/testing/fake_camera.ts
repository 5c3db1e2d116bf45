import type { CameraEnvironment } from "../scan/camera_environment";
import type { CameraScreen } from "../scan/camera_session";
import type { CameraLens, CameraSource, CameraStream, Torch } from "../camera/camera_source";
import type { DecodedRead } from "../scan/shared/decode_messages";
import type { VisibilitySource } from "../camera/page_visibility";
import { settled } from "./waiting";

/** A camera stream whose tracks tests can end or check for being stopped. */
export class FakeCameraStream implements CameraStream {
  readonly media = null;
  stopped = false;
  /** Set by FakeCamera.offerTorch(): the camera has a torch, lit while `lit`. */
  torch: Torch | null = null;
  lit = false;
  /** Set by FakeCamera.offerLenses(): the back cameras, and the one this stream opened. */
  lenses: readonly CameraLens[] = [];
  lens: CameraLens | null = null;
  get deviceId(): string | null {
    return this.lens?.deviceId ?? null;
  }
  private endedListeners: Array<() => void> = [];

  stop(): void {
    this.stopped = true;
    this.lit = false;
  }

  onEnded(listener: () => void): void {
    this.endedListeners.push(listener);
  }

  /** The system takes the camera away. */
  end(): void {
    if (this.stopped) return;
    for (const listener of this.endedListeners) listener();
  }
}

interface Waiting<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A camera, screen, visibility and on-screen watch in one, driven by the test: `scan(...)`
 * hands the view one decoded frame, `deny(error)` makes the next start fail, `hidePage()`/`showPage()`
 * flip the page's visibility. Every stream it opened is kept, to check that each was stopped.
 */
export class FakeCamera implements CameraSource, CameraScreen, VisibilitySource, CameraEnvironment {
  readonly streams: FakeCameraStream[] = [];
  private nextError: unknown = null;
  private torchOffered = false;
  private torchLenses: readonly string[] = [];
  private lensesOffered: readonly CameraLens[] = [];
  /** The lens each open() was asked for (undefined: the default one), in order. */
  readonly askedLenses: Array<string | undefined> = [];
  private opening: Waiting<CameraStream> | null = null;
  private holdOpen = false;
  private reading: Waiting<readonly DecodedRead[]> | null = null;
  private frames = 0;
  private cleared = false;
  private pageVisible = true;
  private visibilityListeners = new Set<() => void>();
  private onScreenListeners = new Set<(onScreen: boolean) => void>();
  private deviceListeners = new Set<() => void>();
  private unplugged = new Set<string>();

  readonly camera: CameraSource = this;
  readonly visibility: VisibilitySource = this;
  screen = (): CameraScreen => this;
  watchOnScreen = (_element: Element, listener: (onScreen: boolean) => void) => {
    this.onScreenListeners.add(listener);
    return () => this.onScreenListeners.delete(listener);
  };

  /** Every camera opened from now on has a torch; or only the lenses of these names. */
  offerTorch(...onLenses: string[]): void {
    this.torchOffered = true;
    this.torchLenses = onLenses.map((name) => `lens:${name}`);
  }

  /** The phone has these back cameras; a camera opened without a choice opens the first. */
  offerLenses(...names: string[]): void {
    this.lensesOffered = names.map((name) => ({ deviceId: `lens:${name}`, name }));
  }

  /** The camera of this lens is pulled out: its stream ends, and the phone lists it no more. */
  async unplug(name: string): Promise<void> {
    const deviceId = `lens:${name}`;
    this.unplugged.add(deviceId);
    for (const stream of this.streams) if (stream.deviceId === deviceId) stream.end();
    for (const listener of this.deviceListeners) listener();
    await settled();
  }

  /** The camera of this lens is plugged in again. */
  async plug(name: string): Promise<void> {
    this.unplugged.delete(`lens:${name}`);
    for (const listener of this.deviceListeners) listener();
    await settled();
  }

  /** The next open() rejects with this error. */
  deny(error: unknown): void {
    this.nextError = error;
  }

  /** The next open() waits until `finishOpening()`: the browser's permission prompt is up. */
  holdOpening(): void {
    this.holdOpen = true;
  }

  finishOpening(): void {
    const stream = this.newStream();
    this.opening?.resolve(stream);
    this.opening = null;
  }

  get lastStream(): FakeCameraStream | undefined {
    return this.streams[this.streams.length - 1];
  }

  /** Whether a frame is being waited for: the camera is live and reading. */
  get reads(): boolean {
    return this.reading !== null && !this.cleared;
  }

  /**
   * Delivers one new frame in which the real decoder would read these texts twice over (as it
   * is and in its check look), enough to confirm them; resolves after the view has handled it.
   * A frame still in flight when the camera was let go can be delivered too, late.
   */
  async scan(...codes: string[]): Promise<void> {
    const frame = ++this.frames;
    await this.deliver(
      // Side by side in the frame, in a format with no check digit to get in the way.
      codes.flatMap((text, i) =>
        ["plain", "check"].map((look) => ({
          text,
          format: "QRCode",
          look,
          frameHash: frame,
          box: { x: i * 300, y: 0, width: 90, height: 90 },
        })),
      ),
    );
  }

  /** Delivers one frame that reads exactly so. */
  async deliver(reads: readonly DecodedRead[]): Promise<void> {
    const reading = this.reading;
    if (!reading) throw new Error("The camera is not reading frames");
    this.reading = null;
    reading.resolve(reads);
    await settled();
  }

  /** The next frame's decoding fails. */
  async breakDecoder(error: unknown): Promise<void> {
    const reading = this.reading;
    if (!reading) throw new Error("The camera is not reading frames");
    this.reading = null;
    reading.reject(error);
    await settled();
  }

  async hidePage(): Promise<void> {
    this.setVisible(false);
    await settled();
  }

  async showPage(): Promise<void> {
    this.setVisible(true);
    await settled();
  }

  async setOnScreen(onScreen: boolean): Promise<void> {
    for (const listener of this.onScreenListeners) listener(onScreen);
    await settled();
  }

  // CameraSource
  open(deviceId?: string): Promise<CameraStream> {
    this.askedLenses.push(deviceId);
    this.askedLens = deviceId;
    if (this.nextError !== null) {
      const error = this.nextError;
      this.nextError = null;
      return Promise.reject(error);
    }
    if (this.holdOpen) {
      this.holdOpen = false;
      return new Promise((resolve, reject) => (this.opening = { resolve, reject }));
    }
    return Promise.resolve(this.newStream());
  }

  currentId(deviceId: string): Promise<string | null> {
    const known = this.lensesOffered.some((lens) => lens.deviceId === deviceId);
    return Promise.resolve(known && !this.unplugged.has(deviceId) ? deviceId : null);
  }

  watchDevices(listener: () => void): () => void {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  // CameraScreen
  show(): Promise<void> {
    // The first frame is on screen at once.
    return Promise.resolve();
  }

  decodeNext(): Promise<readonly DecodedRead[]> {
    this.cleared = false;
    return new Promise((resolve, reject) => (this.reading = { resolve, reject }));
  }

  clear(): void {
    this.cleared = true;
  }

  /** Whether the view was last told to read codes. */
  readingCodes = true;

  setReading(reading: boolean): void {
    this.readingCodes = reading;
  }

  // VisibilitySource
  visible(): boolean {
    return this.pageVisible;
  }

  subscribe(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  private setVisible(visible: boolean): void {
    this.pageVisible = visible;
    for (const listener of this.visibilityListeners) listener();
  }

  private askedLens: string | undefined;

  private newStream(): FakeCameraStream {
    const stream = new FakeCameraStream();
    const present = this.lensesOffered.filter((lens) => !this.unplugged.has(lens.deviceId));
    stream.lenses = present;
    stream.lens = present.find((lens) => lens.deviceId === this.askedLens) ?? present[0] ?? null;
    const lensHasTorch =
      this.torchLenses.length === 0 || this.torchLenses.includes(stream.deviceId ?? "");
    if (this.torchOffered && lensHasTorch) {
      stream.torch = {
        set: async (on) => {
          if (!stream.stopped) stream.lit = on;
        },
      };
    }
    this.streams.push(stream);
    return stream;
  }
}
