import { useId, type ReactNode } from "react";
import "./alert_dialog.css";

export interface AlertAction {
  label: string;
  onPress: () => void;
}

/**
 * The body of an iOS-style alert: a title, a content area and a row of actions. A `message`
 * is what the alert says; it describes the dialog, so a screen reader reads it on opening.
 */
export function AlertDialog(props: {
  title: string;
  message?: string;
  children?: ReactNode;
  actions: AlertAction[];
}) {
  const id = useId();
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  const hasContent = props.message !== undefined || props.children !== undefined;
  return (
    // Focusable itself, so the dialog host can start focus here and not on a text field.
    <div
      className="alert-dialog__panel"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={props.message !== undefined ? messageId : undefined}
      tabIndex={-1}
    >
      <div className="alert-dialog__body">
        <h2 id={titleId} className="alert-dialog__title">
          {props.title}
        </h2>
        {hasContent && (
          <div className="alert-dialog__content">
            {props.message !== undefined && <p id={messageId}>{props.message}</p>}
            {props.children}
          </div>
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
