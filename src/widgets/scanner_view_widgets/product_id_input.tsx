import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { AlertDialog } from "../../shell/ui/alert_dialog";
import { AppDialogs } from "../../shell/ui/dialog_host";
import { useNotifications, useRead } from "../../shell/ui/state_provision";
import { ScannerViewModel } from "../../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel } from "../../viewmodel/shoppingcart_viewmodel";
import { EntryButtonOutline } from "./dashed_outline";
import { lookUpTypedCode } from "../../scan/scan_handler";
import { scannerOutcomes } from "./scanner_dialogue";
import { TextController } from "./text_controller";
import "./product_id_input.css";

/** The panel under the camera for a code that will not scan: the shopper types it instead. */
export function ProductIDInput() {
  // One controller for the panel's life, so text typed and not submitted waits for the next opening.
  const [state] = useState(() => ({ controller: new TextController() }));
  useEffect(() => () => state.controller.dispose(), [state]);
  const dialogs = useRead(AppDialogs);
  const cart = useRead(ShoppingCartViewModel);
  const scanner = useRead(ScannerViewModel);

  const enterCode = async () => {
    const code = await inputIdDialogue(dialogs, state.controller);
    if (code === null) return;
    const outcomes = scannerOutcomes(dialogs, scanner);
    lookUpTypedCode(code, {
      cart,
      scanner,
      outcomes: {
        ...outcomes,
        // The code goes back into the field, so the shopper mends it rather than types it anew.
        rejected: (text) => {
          if (state.controller.text === "") state.controller.setValue(text);
          outcomes.rejected(text);
        },
      },
    });
  };

  return (
    <div className="product-id-input">
      <div className="product-id-input__row">
        <img className="product-id-input__picture" src="./assets/svg/xcamera.svg" alt="" />
        <button type="button" className="product-id-input__button" onClick={() => void enterCode()}>
          <span className="product-id-input__ask">Can&apos;t scan?</span>
          <span className="product-id-input__offer">Verify using Product ID</span>
          <EntryButtonOutline />
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for a product code. Resolves with the text as typed when "Submit" is pressed, then
 * empties the field; resolves with null when the dialog is dismissed, keeping the text.
 */
export function inputIdDialogue(
  dialogs: AppDialogs,
  controller: TextController,
): Promise<string | null> {
  return dialogs.show<string>((close) => (
    <AlertDialog
      title="ProductID"
      actions={[
        {
          label: "Submit",
          onPress: () => {
            close(controller.text);
            controller.clear();
          },
        },
      ]}
    >
      <CodeField controller={controller} />
    </AlertDialog>
  ));
}

function CodeField(props: { controller: TextController }) {
  const { controller } = props;
  useNotifications(controller);
  const field = useRef<HTMLInputElement>(null);

  // Put the cursor back where the shopper left it when the dialog opens again.
  useLayoutEffect(() => {
    field.current?.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  }, [controller]);

  const keepSelection = (input: HTMLInputElement) =>
    controller.setValue(
      input.value,
      input.selectionStart ?? input.value.length,
      input.selectionEnd ?? input.value.length,
    );

  return (
    <input
      ref={field}
      className="product-id-input__field"
      type="text"
      inputMode="text"
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      aria-label="Product ID"
      value={controller.text}
      onChange={(event) => keepSelection(event.currentTarget)}
      onSelect={(event) => keepSelection(event.currentTarget)}
      onKeyDown={(event) => {
        // Only "Submit" gives a result: the keyboard's own key just puts the keyboard away.
        if (event.key === "Enter") {
          event.preventDefault();
          event.currentTarget.blur();
        }
      }}
    />
  );
}
