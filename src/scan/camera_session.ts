import { CameraEndedError, DecoderFailedError } from "../camera/camera_errors";
import type { CameraLens, CameraSource, CameraStream, Torch } from "../camera/camera_source";
import type { DecodedRead } from "./shared/decode_messages";
import { ReadConfirmation } from "./read_confirmation";

/** Where the picture goes and where its frames are read: a <video> in the app, a fake in tests. */
export interface CameraScreen {
  /** Shows the stream; resolves once its first frame is on screen. */
  show(stream: CameraStream): Promise<void>;
  /** Reads the next frame and resolves with every code read in it (often none). */
  decodeNext(): Promise<readonly DecodedRead[]>;
  /** Stops showing the picture and drops any frame waiting to be read. */
  clear(): void;
  /** Whether frames are read at all; while not, the picture still shows. */
  setReading(reading: boolean): void;
}

export type CameraPhase =
  | { readonly kind: "loading" }
  /**
   * The picture is shown and read; `torch` is the camera's lamp, where it has one, lit at the
   * start where `torchOn` (the lamp was on before a lens switch). `lenses` are the back
   * cameras the lens switch steps through, `lens` the one shown.
   */
  | {
      readonly kind: "live";
      readonly torch: Torch | null;
      readonly torchOn: boolean;
      readonly lenses: readonly CameraLens[];
      readonly lens: CameraLens | null;
    }
  | { readonly kind: "paused" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "released" };

export interface CameraSessionOptions {
  camera: CameraSource;
  screen: CameraScreen;
  onScan: (code: string) => void;
  onPhase: (phase: CameraPhase) => void;
}

/**
 * The camera's life on the scanner page. It runs while the app is in the foreground and the
 * view is on screen; leaving either condition stops every track, coming back starts afresh.
 * A failed start stays failed until the conditions change again, so a shopper who allows the
 * camera in the settings and returns to the app gets a new try. After release nothing runs.
 *
 * Every run carries a generation number: a stop bumps it, so whatever an older run was still
 * waiting for (the camera, a frame, a decode) is let go when it arrives instead of reaching
 * onScan.
 */
export class CameraSession {
  private generation = 0;
  private stream: CameraStream | null = null;
  private pageVisible = true;
  private onScreen = true;
  private released = false;
  private running = false;
  private current: CameraPhase = { kind: "paused" };
  /** The lens the shopper switched to on this visit; every later run opens it too. */
  private chosenLens: string | undefined = undefined;
  /**
   * Whether the shopper has the torch lit across lens switches: it is lit again on the next
   * lens that has one, and stays wanted past a lens that has none. Any other stop puts it out.
   */
  private torchWanted = false;
  /** A camera that was unplugged while in use (a USB camera), to take again once it is back. */
  private unpluggedCamera: string | null = null;
  private stopWatchingDevices: (() => void) | null = null;
  private opening: AbortController | null = null;
  /** Only codes that two independent reads agree on reach onScan. */
  private readonly confirmation = new ReadConfirmation();

  constructor(private readonly options: CameraSessionOptions) {}

  get phase(): CameraPhase {
    return this.current;
  }

  /** Begins the first run, given whether the page is visible now. */
  start(pageVisible: boolean): void {
    this.pageVisible = pageVisible;
    this.stopWatchingDevices ??= this.options.camera.watchDevices(() => void this.devicesChanged());
    this.update(true);
  }

  setPageVisible(visible: boolean): void {
    if (visible === this.pageVisible) return;
    this.pageVisible = visible;
    this.update(false);
  }

  setOnScreen(onScreen: boolean): void {
    if (onScreen === this.onScreen) return;
    this.onScreen = onScreen;
    this.update(false);
  }

  /**
   * Whether the view reads codes now. The scanner takes no code while it looks one up, and
   * reading none meanwhile leaves a slow phone's CPU to the lookup and its card.
   */
  setReading(reading: boolean): void {
    this.options.screen.setReading(reading);
  }

  /**
   * Steps to the next back camera of the live stream's `lenses`. The old camera stops before
   * the new one opens, so there is never a second track. `torchLit` tells whether this lens's
   * torch is lit, or is null where it has none: then what was wanted on the lens before stands.
   * A wanted torch is lit again on the next lens that has one.
   */
  switchLens(torchLit: boolean | null): void {
    const stream = this.stream;
    if (!stream || this.current.kind !== "live" || stream.lenses.length < 2) return;
    const at = stream.lenses.findIndex((lens) => lens.deviceId === stream.lens?.deviceId);
    const next = stream.lenses[(at + 1) % stream.lenses.length];
    if (!next) return;
    this.chosenLens = next.deviceId;
    if (torchLit !== null) this.torchWanted = torchLit;
    this.halt();
    this.update(false);
  }

  /** Stops every track for good; no code is reported after this. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopWatchingDevices?.();
    this.stopWatchingDevices = null;
    this.halt();
    this.enter({ kind: "released" });
  }

  private get wanted(): boolean {
    return !this.released && this.pageVisible && this.onScreen;
  }

  private update(first: boolean): void {
    if (this.released) return;
    if (this.wanted) {
      if (!this.running) void this.run(++this.generation);
    } else if (this.running || this.current.kind !== "paused" || first) {
      this.torchWanted = false;
      this.halt();
      this.enter({ kind: "paused" });
    }
  }

  private halt(): void {
    this.generation++;
    // A camera still being tried (a busy one, tried again) is tried no more.
    this.opening?.abort();
    this.opening = null;
    this.running = false;
    this.stream?.stop();
    this.stream = null;
    this.options.screen.clear();
    this.confirmation.reset();
  }

  private fail(error: unknown): void {
    this.torchWanted = false;
    this.halt();
    this.enter({ kind: "failed", error });
  }

  private enter(phase: CameraPhase): void {
    this.current = phase;
    this.options.onPhase(phase);
  }

  /**
   * The track ended by itself. A camera no longer listed was unplugged (a USB camera): the
   * phone's own back camera takes over, and the lost one is taken again once it is back. Any
   * other camera was taken by the system or another app.
   */
  private async ended(stream: CameraStream, generation: number): Promise<void> {
    const deviceId = stream.deviceId;
    const listed = deviceId
      ? await this.options.camera.currentId(deviceId).catch(() => deviceId)
      : null;
    if (generation !== this.generation) return;
    if (deviceId && listed === null) {
      this.unpluggedCamera = deviceId;
      this.chosenLens = undefined;
      this.torchWanted = false;
      this.halt();
      this.update(false);
      return;
    }
    this.fail(new CameraEndedError());
  }

  private async devicesChanged(): Promise<void> {
    const lost = this.unpluggedCamera;
    if (!lost || this.released) return;
    const now = await this.options.camera.currentId(lost).catch(() => null);
    if (!now || this.unpluggedCamera !== lost || this.released) return;
    this.unpluggedCamera = null;
    this.chosenLens = now;
    if (!this.wanted) return;
    this.torchWanted = false;
    this.halt();
    this.update(false);
  }

  private async run(generation: number): Promise<void> {
    const stale = () => generation !== this.generation;
    this.running = true;
    this.enter({ kind: "loading" });

    let stream: CameraStream;
    try {
      this.opening = new AbortController();
      stream = await this.options.camera.open(this.chosenLens, this.opening.signal);
    } catch (error) {
      if (!stale()) this.fail(error);
      return;
    }
    if (stale()) {
      // The page was left while the browser was still opening the camera.
      stream.stop();
      return;
    }
    this.stream = stream;
    stream.onEnded(() => {
      if (!stale()) void this.ended(stream, generation);
    });

    try {
      await this.options.screen.show(stream);
    } catch (error) {
      if (!stale()) this.fail(error);
      return;
    }
    if (stale()) return;
    let torchOn = false;
    if (this.torchWanted && stream.torch) {
      // A lamp the new lens refuses stays off, and the button says so.
      torchOn = await stream.torch.set(true).then(
        () => true,
        () => false,
      );
      if (stale()) return;
    }
    this.enter({
      kind: "live",
      torch: stream.torch,
      torchOn,
      lenses: stream.lenses,
      lens: stream.lens,
    });

    while (!stale()) {
      let reads: readonly DecodedRead[];
      try {
        reads = await this.options.screen.decodeNext();
      } catch (error) {
        if (!stale()) this.fail(new DecoderFailedError(error));
        return;
      }
      for (const code of this.confirmation.take(reads)) {
        // onScan may take the page down, and with it this session.
        if (stale()) return;
        this.options.onScan(code);
      }
    }
  }
}
