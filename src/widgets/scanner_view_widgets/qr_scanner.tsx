import { useCallback, useEffect, useState } from "react";
import { debugLog } from "../../log/debug_log";
import { Announcer } from "../../shell/state/announcer";
import { AppDialogs } from "../../shell/ui/dialog_host";
import { useRead, useWatch } from "../../shell/ui/state_provision";
import { ScannerViewModel } from "../../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { cameraErrorDetail } from "../../camera/camera_errors";
import { CameraKey, CameraView, cameraErrorText } from "./camera_view";
import { DancingSquares } from "./dancing_squares";
import { handleScannedCode } from "../../viewmodel/scan_handler";
import { scannerOutcomes } from "./scanner_dialogue";
import "./qr_scanner.css";

class QrScannerState {
  /** Names this area's camera view; made once, so a rebuild never restarts the camera. */
  readonly qrKey = new CameraKey();
}

/** The camera area: the live picture with the scan frame over it, and every decoded code. */
export function QrScanner() {
  const [state] = useState(() => new QrScannerState());
  useEffect(() => () => state.qrKey.release(), [state]);

  const cart = useRead(ShoppingCartViewModel);
  // Watched: while a code is looked up the camera reads none (the handler would ignore them).
  const scanner = useWatch(ScannerViewModel);
  const dialogs = useRead(AppDialogs);
  const announcer = useRead(Announcer);
  const errorDisplay = useCallback(
    (error: unknown) => cameraErrorDisplay(error, announcer),
    [announcer],
  );
  // The shared objects never change, so neither does the handler: the camera keeps running.
  const onScan = useCallback(
    (code: string) =>
      handleScannedCode(code, { cart, scanner, outcomes: scannerOutcomes(dialogs, scanner) }),
    [cart, scanner, dialogs],
  );

  return (
    <div className="qr-scanner">
      <CameraView
        cameraKey={state.qrKey}
        overlay={<ScanOverlay />}
        errorDisplay={errorDisplay}
        onScan={onScan}
        reading={!scanner.isLoading}
      />
    </div>
  );
}

/** The scan frame, or the dancing squares while a code is being looked up. */
function ScanOverlay() {
  const scanner = useWatch(ScannerViewModel);
  if (scanner.isLoading) return <DancingSquares size="calc(0.1 * var(--H))" periodMs={1200} />;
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
