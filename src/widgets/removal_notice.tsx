import { useWatch } from "../shell/ui/state_provision";
import type { Page } from "../viewmodel/pages";
import { RemovalUndo } from "../viewmodel/removal_undo";
import "./removal_notice.css";

// Where a line can be taken out: the home carousel's cards, the cart's and the scanner card.
const SHOWN_ON: ReadonlySet<Page> = new Set<Page>(["home", "scanner", "cart"]);

/**
 * "‹name› removed" with Undo, for as long as the removal can be taken back. A polite live region
 * that is always in the page, so each notice is read out as it appears; it floats over the page,
 * so nothing moves when it comes and goes.
 */
export function RemovalNotice(props: { page: Page | undefined }) {
  const undo = useWatch(RemovalUndo);
  const offer = props.page && SHOWN_ON.has(props.page) ? undo.offer : null;
  return (
    <div className="removal-notice" role="status" data-page={props.page}>
      {offer && (
        <div key={offer.id} className="removal-notice__bar">
          <span className="removal-notice__text">{offer.text}</span>
          <button type="button" className="removal-notice__undo" onClick={() => undo.undo()}>
            Undo
          </button>
        </div>
      )}
    </div>
  );
}
