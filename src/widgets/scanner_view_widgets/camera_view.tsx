import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import type { CameraLens } from "../../camera/camera_source";
import type { ScannerController, ScannerState } from "../../scan/scanner_controller";
import { Icon } from "../icon";
import "./camera_view.css";

export { CameraError, cameraErrorText } from "../../camera/camera_errors";

export interface CameraViewProps {
  /** The scanner this view shows; the camera runs while the view is mounted. */
  controller: ScannerController;
  /** Shown centred over the live picture, drawn from the scanner's state (busy or not). */
  overlay: (state: ScannerState) => ReactNode;
  /**
   * What to show in place of the picture when the camera cannot start, called once per
   * failure. It is given a CameraError: its message reads well to a shopper, its cause is the
   * browser's own error.
   */
  errorDisplay: (error: unknown) => ReactNode;
}

interface Shown {
  state: ScannerState;
  /** What errorDisplay returned for the failure now shown. */
  error: ReactNode;
}

/**
 * The live camera picture, filling its box, with the overlay on top, the lens switch and the
 * torch. The camera runs only while the view is mounted, on screen and the app is in the
 * foreground (see ScannerController); this component only draws its state and forwards taps.
 */
export function CameraView(props: CameraViewProps) {
  const { controller } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [shown, setShown] = useState<Shown>({ state: controller.state, error: null });
  const describeFailure = useEffectEvent((error: unknown) => props.errorDisplay(error));

  useEffect(() => {
    const root = rootRef.current;
    const video = videoRef.current;
    if (!root || !video) return;
    let described: unknown = null;
    let error: ReactNode = null;
    const stopFollowing = controller.subscribe(() => {
      const { state } = controller;
      if (state.error !== described) {
        described = state.error;
        error = state.error ? describeFailure(state.error) : null;
      }
      setShown({ state, error });
    });
    const detach = controller.attach(video, root);
    return () => {
      stopFollowing();
      detach();
    };
  }, [controller]);

  const { state } = shown;
  const { phase } = state;
  return (
    <div
      className="camera-view"
      ref={rootRef}
      data-camera-phase={phase}
      // A plain counter on the element lets browser tests see the reader keep reading.
      data-scan-count={state.scans > 0 ? state.scans : undefined}
    >
      <video
        ref={videoRef}
        className={`camera-view__video${phase === "live" ? " camera-view__video--live" : ""}`}
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        aria-label="Camera picture"
      />
      {phase === "live" && <div className="camera-view__overlay">{props.overlay(state)}</div>}
      {phase === "live" && (state.torch !== "none" || state.lenses.length > 1) && (
        <div className="camera-view__controls">
          {state.lenses.length > 1 && (
            <LensButton lens={state.lens} onSwitch={() => controller.switchLens()} />
          )}
          {state.torch !== "none" && (
            <TorchButton
              lit={state.torch === "lit"}
              onToggle={() => controller.lightTorch(state.torch !== "lit")}
            />
          )}
        </div>
      )}
      {(phase === "loading" || phase === "paused") && (
        <p className="camera-view__status" role="status">
          {phase === "loading" ? "Camera Loading ..." : "Camera Paused."}
        </p>
      )}
      {phase === "failed" && (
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

function TorchButton(props: { lit: boolean; onToggle: () => void }) {
  const { lit, onToggle } = props;
  return (
    <button
      type="button"
      className={`icon-button camera-view__control camera-view__torch${lit ? " camera-view__torch--lit" : ""}`}
      aria-label="Torch"
      aria-pressed={lit}
      onClick={onToggle}
    >
      <Icon name={lit ? "flashlightOnFill" : "flashlightOff"} size="100%" />
    </button>
  );
}
