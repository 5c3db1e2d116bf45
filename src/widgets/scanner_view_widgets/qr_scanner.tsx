import { useCallback, useState, type Ref } from "react";
import { debugLog } from "../../log/debug_log";
import { ScannerController, type ScannerState } from "../../scan/scanner_controller";
import { Announcer } from "../../shell/state/announcer";
import { useCameraEnvironment } from "../../shell/ui/camera_environment_context";
import { AppDialogs } from "../../shell/ui/dialog_host";
import { useRead } from "../../shell/ui/state_provision";
import { ScannerViewModel } from "../../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { cameraErrorDetail } from "../../camera/camera_errors";
import { CameraView, cameraErrorText } from "./camera_view";
import { DancingSquares } from "./dancing_squares";
import { scannerOutcomes } from "./scanner_dialogue";
import "./qr_scanner.css";

/**
 * The camera area: the live picture with the scan frame over it; every confirmed code goes to
 * the scan handler. `area` is given the area's element, which the scanner card keeps clear of.
 */
export function QrScanner({ area }: { area?: Ref<HTMLDivElement> }) {
  const environment = useCameraEnvironment();
  const cart = useRead(ShoppingCartViewModel);
  const scanner = useRead(ScannerViewModel);
  const dialogs = useRead(AppDialogs);
  const announcer = useRead(Announcer);
  // Made once: the shared objects never change, and a rebuild must not restart the camera.
  const [controller] = useState(
    () =>
      new ScannerController({
        environment,
        context: { cart, scanner, outcomes: scannerOutcomes(dialogs, scanner) },
      }),
  );
  const errorDisplay = useCallback(
    (error: unknown) => cameraErrorDisplay(error, announcer),
    [announcer],
  );

  return (
    <div className="qr-scanner" ref={area}>
      <CameraView controller={controller} overlay={scanOverlay} errorDisplay={errorDisplay} />
    </div>
  );
}

/** The scan frame, or the dancing squares while a code is being looked up. */
function scanOverlay(state: ScannerState) {
  if (state.busy) return <DancingSquares size="calc(0.1 * var(--H))" periodMs={1200} />;
  return <span className="qr-scanner__frame" aria-label="Scan frame" role="img" />;
}

/**
 * Called once per failure: the text is shown, and spoken at once through the app's alert; the
 * log has the browser's own error beside it, which tells a developer what the sentence hides.
 */
function cameraErrorDisplay(error: unknown, announcer: Announcer) {
  const text = cameraErrorText(error);
  debugLog(text);
  debugLog(cameraErrorDetail(error));
  announcer.say(text, "assertive");
  return <p className="qr-scanner__error">{text}</p>;
}
