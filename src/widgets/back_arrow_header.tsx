import type { ReactNode } from "react";
import { Icon } from "./icon";
import "./back_arrow_header.css";

/**
 * The white title card of the cart and checkout pages: a back arrow at the left, the page's
 * title in the middle, and a spacer at the right that keeps the title off centre by design.
 */
export function BackArrowHeader(props: {
  backLabel: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <header className="back-arrow-header">
      <div className="back-arrow-header__back-area">
        <button
          type="button"
          className="icon-button back-arrow-header__back"
          aria-label={props.backLabel}
          onClick={props.onBack}
        >
          <Icon name="arrowBack" size="calc(26 * var(--dw))" />
        </button>
      </div>
      {props.children}
      <div className="back-arrow-header__spacer" />
    </header>
  );
}
