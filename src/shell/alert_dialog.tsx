import type { ReactNode } from "react";
import "./alert_dialog.css";

export interface AlertAction {
  label: string;
  onPress: () => void;
}

/** The body of an iOS-style alert: a title, a content area and a row of actions. */
export function AlertDialog(props: {
  title: string;
  children?: ReactNode;
  actions: AlertAction[];
}) {
  return (
    // Focusable itself, so the dialog host can start focus here and not on a text field.
    <div className="alert-dialog__panel" role="alertdialog" aria-label={props.title} tabIndex={-1}>
      <div className="alert-dialog__body">
        <h2 className="alert-dialog__title">{props.title}</h2>
        {props.children !== undefined && (
          <div className="alert-dialog__content">{props.children}</div>
        )}
      </div>
      <div className="alert-dialog__actions">
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="alert-dialog__action"
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
