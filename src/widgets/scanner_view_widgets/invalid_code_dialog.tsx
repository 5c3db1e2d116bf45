import { AlertDialog } from "../../shell/ui/alert_dialog";
import type { AppDialogs } from "../../shell/ui/dialog_host";

/**
 * Tells the shopper that the product number in a typed GS1 code cannot be right, so nothing was
 * looked up; returns at once. The scanner's busy state is not the dialog's: no lookup began.
 */
export function invalidCodeDialog(dialogs: AppDialogs): void {
  void dialogs.show<"ok">((close) => (
    <AlertDialog
      title="Not a valid product code"
      message="Its product number doesn't add up: a digit is wrong or missing. Please check the code and try again."
      actions={[{ label: "Ok", onPress: () => close("ok") }]}
    />
  ));
}
