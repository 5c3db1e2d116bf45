import { useRef } from "react";
import { useWatch } from "../shell/ui/state_provision";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import { ProductIDInput } from "../widgets/scanner_view_widgets/product_id_input";
import { QrScanner } from "../widgets/scanner_view_widgets/qr_scanner";
import { ScannedItem } from "../widgets/scanned_item";
import "./scanner_view.css";

/** The scanner page: the camera on top, typed entry below, the last scanned product over both. */
export function ScannerView() {
  const cart = useWatch(ShoppingCartViewModel);
  const cameraArea = useRef<HTMLDivElement>(null);
  return (
    <section className="page scanner-view" aria-label="Scanner">
      <div className="scanner-view__box">
        <div className="scanner-view__column">
          <QrScanner area={cameraArea} />
          <ProductIDInput />
        </div>
        {cart.lastScanned && (
          <div className="scanner-view__card">
            <ScannedItem product={cart.lastScanned} cameraArea={cameraArea} />
          </div>
        )}
      </div>
    </section>
  );
}
