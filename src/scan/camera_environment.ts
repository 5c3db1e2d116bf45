import type { CameraScreen } from "./camera_session";
import type { CameraSource } from "../camera/camera_source";
import type { OnScreenWatch } from "../camera/on_screen_watch";
import type { VisibilitySource } from "../camera/page_visibility";

/** What the scanner controller reaches outside the page: the browser's, or fakes in tests. */
export interface CameraEnvironment {
  camera: CameraSource;
  visibility: VisibilitySource;
  watchOnScreen: OnScreenWatch;
  /** Where the picture is shown and its frames decoded. */
  screen(video: HTMLVideoElement): CameraScreen;
}
