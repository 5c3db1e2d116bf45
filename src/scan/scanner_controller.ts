import { CameraError } from "../camera/camera_errors";
import type { CameraLens, Torch } from "../camera/camera_source";
import type { CameraEnvironment } from "./camera_environment";
import { CameraSession, type CameraPhase } from "./camera_session";
import { handleScannedCode, type ScanContext } from "./scan_handler";

export interface ScannerControllerOptions {
  environment: CameraEnvironment;
  /**
   * What the lookup step works on: every confirmed code, repeats included, goes to the scan
   * handler, which decides what is looked up and sets `scanner` busy while it is.
   */
  context: ScanContext;
  /** The lookup step; the scan handler unless a test stands in for it. */
  lookUp?: (code: string, context: ScanContext) => void;
}

export type ScannerPhase = CameraPhase["kind"];

/** What the scanner page draws; a new object after every change, never changed in place. */
export interface ScannerState {
  readonly phase: ScannerPhase;
  /** While failed: a sentence the shopper can act on, the browser's own error as its cause. */
  readonly error: CameraError | null;
  /** The live camera's lamp: none where it has none. */
  readonly torch: "none" | "off" | "lit";
  /** The back cameras the lens switch steps through (fewer than two: no switch), and the one shown. */
  readonly lenses: readonly CameraLens[];
  readonly lens: CameraLens | null;
  /** A lookup runs (camera or typed): no code is read meanwhile. */
  readonly busy: boolean;
  /** The code this scanner handed to the lookup step that is being looked up now, if any. */
  readonly lookingUp: string | null;
  /** How many confirmed codes the camera reported since the page opened. */
  readonly scans: number;
}

const FIRST_STATE: ScannerState = {
  phase: "loading",
  error: null,
  torch: "none",
  lenses: [],
  lens: null,
  busy: false,
  lookingUp: null,
  scans: 0,
};

/**
 * The scanner as one piece, from the camera's frames to the lookup step: it runs the camera
 * session (and with it the lanes and the confirmation) while a camera area is attached, hands
 * every confirmed code to the scan handler, and reads no frames while the scanner is busy. The
 * scanner page draws `state` and forwards taps to the commands; it never sees the camera.
 */
export class ScannerController {
  private current: ScannerState;
  private readonly listeners = new Set<() => void>();
  private session: CameraSession | null = null;
  private phase: CameraPhase = { kind: "loading" };
  /**
   * The torch that was turned on, if any. Each start of the camera brings a new torch (or none),
   * so a camera that stopped and started again shows its torch off, as the lamp is.
   */
  private litTorch: Torch | null = null;
  private scans = 0;
  private lookingUp: string | null = null;

  constructor(private readonly options: ScannerControllerOptions) {
    this.current = { ...FIRST_STATE, busy: options.context.scanner.isLoading };
  }

  get state(): ScannerState {
    return this.current;
  }

  /** Calls `listener` after each change of `state` until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs the camera in `video` while `area` is on screen and the page visible. The returned
   * function stops every track for good; no code reaches the lookup step after it.
   */
  attach(video: HTMLVideoElement, area: Element): () => void {
    const { environment } = this.options;
    const busy = this.options.context.scanner;
    let attached = true;
    const session = new CameraSession({
      camera: environment.camera,
      screen: environment.screen(video),
      onScan: (code) => this.scanned(code),
      onPhase: (phase) => {
        if (attached) this.phaseChanged(phase);
      },
    });
    this.session = session;
    const followBusy = () => {
      session.setReading(!busy.isLoading);
      if (!busy.isLoading) this.lookingUp = null;
      this.publish();
    };
    session.setReading(!busy.isLoading);
    const stopBusy = busy.subscribe(followBusy);
    const { visibility } = environment;
    const stopVisibility = visibility.subscribe(() => session.setPageVisible(visibility.visible()));
    const stopWatching = environment.watchOnScreen(area, (onScreen) =>
      session.setOnScreen(onScreen),
    );
    session.start(visibility.visible());
    return () => {
      attached = false;
      stopBusy();
      stopVisibility();
      stopWatching();
      session.release();
      if (this.session === session) this.session = null;
    };
  }

  /** Steps to the next back camera; a lit torch is lit again on the next lens that has one. */
  switchLens(): void {
    const phase = this.phase;
    if (phase.kind !== "live") return;
    this.session?.switchLens(phase.torch ? this.litTorch === phase.torch : null);
  }

  /**
   * Lights the torch or puts it out. The state follows once the camera has done it: where the
   * camera refuses (another app holds the lamp, say), the torch stays as it was.
   */
  lightTorch(lit: boolean): void {
    const phase = this.phase;
    if (phase.kind !== "live" || !phase.torch) return;
    const torch = phase.torch;
    torch.set(lit).then(
      () => {
        this.litTorch = lit ? torch : null;
        this.publish();
      },
      () => {},
    );
  }

  private scanned(code: string): void {
    this.scans += 1;
    const { context, lookUp = handleScannedCode } = this.options;
    const busy = context.scanner;
    const wasBusy = busy.isLoading;
    lookUp(code, context);
    // Taken by the lookup step: the busy state turned on for this code.
    if (!wasBusy && busy.isLoading) this.lookingUp = code;
    this.publish();
  }

  private phaseChanged(phase: CameraPhase): void {
    this.phase = phase;
    // A lens switch brings a new torch, lit where the old one was.
    if (phase.kind === "live" && phase.torchOn) this.litTorch = phase.torch;
    this.publish(phase.kind === "failed" ? new CameraError(phase.error) : null);
  }

  private publish(error: CameraError | null = this.current.error): void {
    const phase = this.phase;
    const live = phase.kind === "live" ? phase : null;
    const torch = live?.torch ?? null;
    this.current = {
      phase: phase.kind,
      error: phase.kind === "failed" ? error : null,
      torch: torch === null ? "none" : this.litTorch === torch ? "lit" : "off",
      lenses: live?.lenses ?? [],
      lens: live?.lens ?? null,
      busy: this.options.context.scanner.isLoading,
      lookingUp: this.lookingUp,
      scans: this.scans,
    };
    for (const listener of [...this.listeners]) listener();
  }
}
