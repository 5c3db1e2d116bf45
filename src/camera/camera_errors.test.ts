import { describe, expect, it } from "vitest";
import {
  CameraEndedError,
  CameraError,
  CameraUnavailableError,
  DecoderFailedError,
  cameraErrorDetail,
  cameraErrorText,
} from "./camera_errors";

const dom = (name: string) => new DOMException("from the browser", name);

describe("cameraErrorText", () => {
  it.each([
    [
      dom("NotAllowedError"),
      "Camera access was denied. Allow the camera in your browser's settings, or enter the product ID below.",
    ],
    [
      dom("SecurityError"),
      "Camera access was denied. Allow the camera in your browser's settings, or enter the product ID below.",
    ],
    [dom("NotFoundError"), "No camera was found on this device."],
    [dom("OverconstrainedError"), "No camera was found on this device."],
    [dom("NotReadableError"), "The camera is in use by another app."],
    [
      new CameraUnavailableError(false),
      "The camera only works over a secure (https) connection. Enter the product ID below.",
    ],
    [
      new CameraUnavailableError(true),
      "This browser cannot use the camera. Enter the product ID below.",
    ],
    [
      new CameraEndedError(),
      "The camera was taken by another app. Leave this page and come back to try again.",
    ],
    [
      new DecoderFailedError("no wasm"),
      "The barcode reader could not start. Enter the product ID below.",
    ],
    [new Error("odd"), "The camera could not start. Enter the product ID below."],
    [new CameraError(dom("NotFoundError")), "No camera was found on this device."],
    ["not even an error", "The camera could not start. Enter the product ID below."],
  ])("%s reads as a sentence the shopper can act on", (error, text) => {
    expect(cameraErrorText(error)).toBe(text);
  });
});

describe("cameraErrorDetail", () => {
  it.each([
    [new CameraError(dom("NotAllowedError")), "NotAllowedError: from the browser"],
    [new CameraError(new CameraError(dom("NotFoundError"))), "NotFoundError: from the browser"],
    [
      new CameraError(new CameraUnavailableError(false)),
      "CameraUnavailableError: Camera access needs https",
    ],
    [new DecoderFailedError("no wasm"), "DecoderFailedError: The barcode reader failed: no wasm"],
    [new CameraError(new DOMException("", "AbortError")), "AbortError"],
    [new CameraError("not even an error"), "not even an error"],
    [new CameraError({ message: "a nameless object" }), "a nameless object"],
  ])("%s is logged as the browser put it", (error, detail) => {
    expect(cameraErrorDetail(error)).toBe(detail);
  });
});
