import { LOOKUP_FAILED_TITLE, ProductLookupError } from "../../model/product_lookup_error";
import { AlertDialog } from "../../shell/ui/alert_dialog";
import type { AppDialogs } from "../../shell/ui/dialog_host";
import type { ScannerViewModel } from "../../viewmodel/scanner_viewmodel";
import { invalidCodeDialog } from "./invalid_code_dialog";
import { buzzProductAdded } from "./product_added_buzz";
import { onNextTurn, type ScanOutcomes } from "../../scan/scan_handler";

const UNREADABLE_FAILURE = "We couldn't look up this product. Please try again.";

/**
 * Tells the shopper that the product service does not know the code, and returns at once.
 * The scanner stays busy until the dialog is gone, however it is closed, so the camera does not
 * pile dialogs up for a code it keeps seeing.
 */
export function itemNotRegisteredDialogue(dialogs: AppDialogs, scanner: ScannerViewModel): void {
  endBusyWhenClosed(dialogs, scanner, "Product not found", "Try scanning another item");
}

/** Tells the shopper why a lookup could not be done, in the lookup error's plain words. */
export function lookupFailedDialog(
  dialogs: AppDialogs,
  scanner: ScannerViewModel,
  error: unknown,
): void {
  if (error instanceof ProductLookupError) {
    endBusyWhenClosed(dialogs, scanner, error.title, error.message);
  } else endBusyWhenClosed(dialogs, scanner, LOOKUP_FAILED_TITLE, UNREADABLE_FAILURE);
}

/** The scanner page's way of telling the shopper how a lookup ended. */
export function scannerOutcomes(dialogs: AppDialogs, scanner: ScannerViewModel): ScanOutcomes {
  return {
    added: () => buzzProductAdded(),
    notFound: () => itemNotRegisteredDialogue(dialogs, scanner),
    failed: (error) => lookupFailedDialog(dialogs, scanner, error),
    rejected: () => invalidCodeDialog(dialogs),
  };
}

function endBusyWhenClosed(
  dialogs: AppDialogs,
  scanner: ScannerViewModel,
  title: string,
  message: string,
): void {
  const closed = dialogs.show<"ok">((close) => (
    <AlertDialog
      title={title}
      message={message}
      actions={[
        {
          label: "Ok",
          onPress: () => {
            onNextTurn(() => scanner.notLoading());
            close("ok");
          },
        },
      ]}
    />
  ));
  void closed.then((result) => {
    // Dismissed by an outside tap, Escape or back: the scanner must not stay busy for good.
    if (result === null) onNextTurn(() => scanner.notLoading());
  });
}
