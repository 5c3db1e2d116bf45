import { createContext, useContext, type ReactNode } from "react";
import type { CameraEnvironment } from "../../scan/camera_environment";

/**
 * Whatever holds the camera environment. The camera is read only when the camera area asks, so
 * an environment that makes it lazily (the browser's does) makes it no sooner than that.
 */
export interface CameraEnvironmentSource {
  readonly camera: CameraEnvironment;
}

const CameraEnvironmentContext = createContext<CameraEnvironmentSource | null>(null);

/** Puts the camera environment under every piece below it; MainApp and the test mount do this. */
export function CameraEnvironmentProvider(props: {
  source: CameraEnvironmentSource;
  children: ReactNode;
}) {
  return (
    <CameraEnvironmentContext.Provider value={props.source}>
      {props.children}
    </CameraEnvironmentContext.Provider>
  );
}

/** The camera environment MainApp was given; a piece outside one is a wiring fault, not a default. */
export function useCameraEnvironment(): CameraEnvironment {
  const source = useContext(CameraEnvironmentContext);
  if (!source) throw new Error("The camera environment is looked up outside MainApp");
  return source.camera;
}
