import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import { CameraError } from "../../camera/camera_errors";
import { CameraSession, type CameraPhase } from "../../scan/camera_session";
import type { CameraLens, Torch } from "../../camera/camera_source";
import { useCameraEnvironment } from "../../shell/ui/camera_environment_context";
import { Icon } from "../icon";
import "./camera_view.css";

export { CameraError, cameraErrorText } from "../../camera/camera_errors";

/** Lets the camera area tell a camera view to let its camera go. */
export class CameraKey {
  private releaseCamera: (() => void) | null = null;

  attach(release: () => void): void {
    this.releaseCamera = release;
  }

  detach(): void {
    this.releaseCamera = null;
  }

  /** Stops every track of the camera view this key names, if that view still exists. */
  release(): void {
    this.releaseCamera?.();
  }
}

export interface CameraViewProps {
  cameraKey: CameraKey;
  /** Shown centred over the live picture. */
  overlay: ReactNode;
  /**
   * What to show in place of the picture when the camera cannot start. It is given a
   * CameraError: its message reads well to a shopper, its cause is the browser's own error.
   */
  errorDisplay: (error: unknown) => ReactNode;
  /** Called with every decoded text, repeats included. */
  onScan: (code: string) => void;
  /** Whether codes are read now (the picture shows either way); yes unless told. */
  reading?: boolean;
}

interface Shown {
  phase: CameraPhase;
  /** What errorDisplay returned for the failure now shown. */
  error: ReactNode;
}

/**
 * The live camera picture, filling its box, with the overlay on top; every code read from it
 * goes to onScan. The camera runs only while the view is mounted, on screen and the app is in
 * the foreground (see CameraSession); this component only wires the session to the DOM.
 */
export function CameraView(props: CameraViewProps) {
  const environment = useCameraEnvironment();
  const { cameraKey } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [shown, setShown] = useState<Shown>({ phase: { kind: "loading" }, error: null });
  // The torch that was turned on, if any. Each start of the camera brings a new torch (or none),
  // so a camera that stopped and started again shows its torch off, as the lamp is.
  const [litTorch, setLitTorch] = useState<Torch | null>(null);

  const scan = useEffectEvent((code: string) => props.onScan(code));
  const sessionRef = useRef<CameraSession | null>(null);
  const reading = props.reading ?? true;
  const readingNow = useEffectEvent(() => reading);
  const describeFailure = useEffectEvent((error: unknown) => props.errorDisplay(error));

  useEffect(() => {
    const root = rootRef.current;
    const video = videoRef.current;
    if (!root || !video) return;
    let mounted = true;
    let scans = 0;
    const session = new CameraSession({
      camera: environment.camera,
      screen: environment.screen(video),
      onScan: (code) => {
        // A plain counter on the element lets browser tests see the reader keep reading.
        root.dataset.scanCount = String(++scans);
        scan(code);
      },
      onPhase: (phase) => {
        if (!mounted) return;
        // A lens switch brings a new torch, lit where the old one was.
        if (phase.kind === "live" && phase.torchOn) setLitTorch(phase.torch);
        const error =
          phase.kind === "failed" ? describeFailure(new CameraError(phase.error)) : null;
        setShown({ phase, error });
      },
    });
    sessionRef.current = session;
    session.setReading(readingNow());
    cameraKey.attach(() => session.release());
    const { visibility } = environment;
    const stopVisibility = visibility.subscribe(() => session.setPageVisible(visibility.visible()));
    const stopWatching = environment.watchOnScreen(root, (onScreen) =>
      session.setOnScreen(onScreen),
    );
    session.start(visibility.visible());
    return () => {
      mounted = false;
      stopVisibility();
      stopWatching();
      session.release();
      sessionRef.current = null;
      cameraKey.detach();
    };
  }, [environment, cameraKey]);

  useEffect(() => sessionRef.current?.setReading(reading), [reading]);

  const { phase } = shown;
  return (
    <div className="camera-view" ref={rootRef} data-camera-phase={phase.kind}>
      <video
        ref={videoRef}
        className={`camera-view__video${phase.kind === "live" ? " camera-view__video--live" : ""}`}
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        aria-label="Camera picture"
      />
      {phase.kind === "live" && <div className="camera-view__overlay">{props.overlay}</div>}
      {phase.kind === "live" && (phase.torch || phase.lenses.length > 1) && (
        <div className="camera-view__controls">
          {phase.lenses.length > 1 && (
            <LensButton
              lens={phase.lens}
              onSwitch={() =>
                sessionRef.current?.switchLens(phase.torch ? litTorch === phase.torch : null)
              }
            />
          )}
          {phase.torch && (
            <TorchButton torch={phase.torch} lit={litTorch === phase.torch} onLit={setLitTorch} />
          )}
        </div>
      )}
      {(phase.kind === "loading" || phase.kind === "paused") && (
        <p className="camera-view__status" role="status">
          {phase.kind === "loading" ? "Camera Loading ..." : "Camera Paused."}
        </p>
      )}
      {phase.kind === "failed" && (
        // The error display's own content says how it is announced.
        <div className="camera-view__error">{shown.error}</div>
      )}
    </div>
  );
}

/** Steps to the next back camera; shows the name of the one in use below it. */
function LensButton(props: { lens: CameraLens | null; onSwitch: () => void }) {
  const name = props.lens?.name ?? "Camera";
  return (
    <div className="camera-view__lens">
      <button
        type="button"
        className="icon-button camera-view__control"
        aria-label={`Lens: ${name}. Switch lens`}
        onClick={props.onSwitch}
      >
        <Icon name="camera" size="100%" />
      </button>
      <span className="camera-view__lens-name" aria-hidden="true">
        {name}
      </span>
    </div>
  );
}

function TorchButton(props: { torch: Torch; lit: boolean; onLit: (torch: Torch | null) => void }) {
  const { torch, lit, onLit } = props;
  const toggle = () => {
    const next = !lit;
    torch.set(next).then(
      () => onLit(next ? torch : null),
      // The camera refused (another app holds the lamp, say): the button keeps telling the truth.
      () => {},
    );
  };
  return (
    <button
      type="button"
      className={`icon-button camera-view__control camera-view__torch${lit ? " camera-view__torch--lit" : ""}`}
      aria-label="Torch"
      aria-pressed={lit}
      onClick={toggle}
    >
      <Icon name={lit ? "flashlightOnFill" : "flashlightOff"} size="100%" />
    </button>
  );
}
