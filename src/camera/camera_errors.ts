/** The browser offers no camera API here: an insecure (http) origin, or no camera support at all. */
export class CameraUnavailableError extends Error {
  override readonly name = "CameraUnavailableError";
  constructor(readonly secureContext: boolean) {
    super(secureContext ? "This browser offers no camera access" : "Camera access needs https");
  }
}

/** The camera track ended by itself: the system or another app took the camera. */
export class CameraEndedError extends Error {
  override readonly name = "CameraEndedError";
  constructor() {
    super("The camera track ended");
  }
}

/** The barcode reader could not be started or broke while reading frames. */
export class DecoderFailedError extends Error {
  override readonly name = "DecoderFailedError";
  constructor(cause: unknown) {
    super(`The barcode reader failed: ${String(cause)}`, { cause });
  }
}

function errorName(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error) {
    const name = (error as { name: unknown }).name;
    if (typeof name === "string") return name;
  }
  return "";
}

/**
 * What the camera view hands to its error display: the browser's error as `cause`, and as
 * `message` a sentence the shopper can act on, so that showing the message is enough.
 */
export class CameraError extends Error {
  override readonly name = "CameraError";
  constructor(cause: unknown) {
    super(cameraErrorText(cause), { cause });
  }
}

/**
 * The browser's own words for what failed, for the debug log: the name and message of the error
 * under the `CameraError` that carried it ("NotAllowedError: Permission denied").
 */
export function cameraErrorDetail(error: unknown): string {
  let cause = error;
  while (cause instanceof CameraError) cause = cause.cause;
  const name = errorName(cause);
  const message =
    typeof cause === "object" && cause !== null && "message" in cause
      ? String((cause as { message: unknown }).message)
      : "";
  if (!name) return message || String(cause);
  return message ? `${name}: ${message}` : name;
}

/** A sentence a shopper can act on, for any error the camera can fail with. */
export function cameraErrorText(error: unknown): string {
  if (error instanceof CameraError) return error.message;
  switch (errorName(error)) {
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return "Camera access was denied. Allow the camera in your browser's settings, or enter the product ID below.";
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return "No camera was found on this device.";
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return "The camera is in use by another app.";
    case "CameraUnavailableError":
      return error instanceof CameraUnavailableError && !error.secureContext
        ? "The camera only works over a secure (https) connection. Enter the product ID below."
        : "This browser cannot use the camera. Enter the product ID below.";
    case "CameraEndedError":
      return "The camera was taken by another app. Leave this page and come back to try again.";
    case "DecoderFailedError":
      return "The barcode reader could not start. Enter the product ID below.";
    default:
      return "The camera could not start. Enter the product ID below.";
  }
}
