import type { CameraEnvironment } from "./camera_environment";
import { browserCameraSource } from "../camera/camera_source";
import { sharedFrameDecoder } from "./frame_decoder";
import { intersectionWatch } from "../camera/on_screen_watch";
import { documentVisibility } from "../camera/page_visibility";
import { VideoFramePump } from "./video_frame_pump";

let environment: CameraEnvironment | null = null;

/** The real camera, page visibility and decoder; made on first use and shared. */
export function browserCameraEnvironment(): CameraEnvironment {
  environment ??= {
    camera: browserCameraSource(),
    visibility: documentVisibility(),
    watchOnScreen: intersectionWatch,
    screen: (video) => new VideoFramePump(video, sharedFrameDecoder),
  };
  return environment;
}
