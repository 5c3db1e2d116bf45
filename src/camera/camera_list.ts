import type { CameraDevice } from "./lens_choice";

type DeviceCapabilities = MediaTrackCapabilities & {
  zoom?: { min: number; max: number; step?: number };
  focusDistance?: { min: number; max: number };
};

/**
 * The cameras, with what the browser tells of each before opening it
 * (InputDeviceInfo.getCapabilities(): the facing mode, and in Safari also zoom and focus).
 */
export async function listCameras(mediaDevices: MediaDevices): Promise<CameraDevice[]> {
  if (typeof mediaDevices.enumerateDevices !== "function") return [];
  const devices = await mediaDevices.enumerateDevices().catch(() => []);
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => {
      const info = device as MediaDeviceInfo & { getCapabilities?: () => DeviceCapabilities };
      let offered: DeviceCapabilities = {};
      try {
        offered = info.getCapabilities?.() ?? {};
      } catch {
        offered = {};
      }
      const { facingMode, zoom, focusDistance } = offered;
      return {
        deviceId: device.deviceId,
        label: device.label,
        ...(facingMode ? { facingMode } : {}),
        ...(zoom && Number.isFinite(zoom.min) ? { zoom } : {}),
        ...(focusDistance && Number.isFinite(focusDistance.min) ? { focusDistance } : {}),
      };
    });
}
