import { createContext, useContext, type ReactNode } from "react";
import { browserCameraEnvironment } from "./browser_camera_environment";
import type { CameraEnvironment } from "./camera_environment";

const CameraEnvironmentContext = createContext<CameraEnvironment | null>(null);

/** Puts a camera environment (a FakeCamera in tests) under every camera view below it. */
export function CameraEnvironmentProvider(props: {
  environment: CameraEnvironment;
  children: ReactNode;
}) {
  return (
    <CameraEnvironmentContext.Provider value={props.environment}>
      {props.children}
    </CameraEnvironmentContext.Provider>
  );
}

export function useCameraEnvironment(): CameraEnvironment {
  return useContext(CameraEnvironmentContext) ?? browserCameraEnvironment();
}
