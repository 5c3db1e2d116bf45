/**
 * A page script: the camera requests of an upright window are turned as a phone's browser turns
 * them. A phone matches a request's width and height to its sensor, which lies sideways, and
 * turns the frames to the way the phone is held: asked for 1280 × 720 upright, it films
 * 720 × 1280. Chromium's fake camera on a desktop turns nothing, and would cut the upright film
 * to fit the request instead; so an upright window asks it for the turned size. Added before
 * any script that wraps getUserMedia too.
 */
export function askAsAnUprightPhone(): void {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    const video = constraints?.video;
    if (typeof video !== "object" || innerWidth >= innerHeight) return getUserMedia(constraints);
    return getUserMedia({
      ...constraints,
      video: { ...video, width: video.height, height: video.width },
    });
  };
}
