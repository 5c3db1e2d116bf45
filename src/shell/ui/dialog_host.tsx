import { useEffect, useRef, type ReactNode } from "react";
import { useWatch } from "./state_provision";
import { DialogService, type OpenDialog } from "../state/dialog_service";
import { rememberFocus } from "../state/focus_return";

/** The app's dialogs, with their content made by React pieces. */
export class AppDialogs extends DialogService<ReactNode> {}

/** Shows every open dialog as a native modal <dialog>, later ones above earlier ones. */
export function DialogHost() {
  const dialogs = useWatch(AppDialogs);
  return (
    <>
      {dialogs.openDialogs.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function ModalDialog(props: { dialog: OpenDialog<ReactNode> }) {
  const { dialog } = props;
  const element = useRef<HTMLDialogElement>(null);
  const pressedOnBackdrop = useRef(false);

  useEffect(() => {
    const node = element.current;
    // What had focus gets it back when the dialog closes, whichever way it is closed.
    const opener = rememberFocus();
    if (node && !node.open) {
      node.showModal();
      // showModal() focuses the first field, which would raise the keyboard before the shopper
      // has even read the dialog: start on the panel, so the field waits for a tap.
      node.querySelector<HTMLElement>(".alert-dialog__panel")?.focus({ preventScroll: true });
    }
    return () => {
      node?.close();
      opener.restore();
    };
  }, []);

  return (
    <dialog
      ref={element}
      className="alert-dialog"
      onCancel={(event) => {
        // Escape: close through the service so the promise and history stay in step.
        event.preventDefault();
        dialog.close(null);
      }}
      onPointerDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // A click on the dialog element itself, not its panel, is a tap on the backdrop; one
        // that began inside (selecting the field's text and sliding off) is not.
        if (event.target === event.currentTarget && pressedOnBackdrop.current) dialog.close(null);
      }}
    >
      {dialog.view}
    </dialog>
  );
}
