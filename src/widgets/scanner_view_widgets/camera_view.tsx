import type { ReactNode } from "react";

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
  /** What to show in place of the picture when the camera cannot start. */
  errorDisplay: (error: unknown) => ReactNode;
  /** Called with every decoded text, repeats included. */
  onScan: (code: string) => void;
}

/** Placeholder until the camera piece lands: shows the overlay on black, decodes nothing. */
export function CameraView(props: CameraViewProps) {
  return (
    <div className="camera-view">
      <div className="camera-view__overlay">{props.overlay}</div>
    </div>
  );
}
