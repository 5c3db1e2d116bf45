import { useLayout } from "../../shell/ui/layout";
import "./dashed_outline.css";

/**
 * A dashed, rounded outline drawn over the whole of its positioned parent. The rectangle is
 * sized in percent, so it follows the parent without measuring it; the stroke sits centred on
 * the parent's edge and the svg lets its outer half show.
 */
export function DashedOutline(props: { radius: number; dash: number; gap: number }) {
  return (
    <svg className="dashed-outline" width="100%" height="100%" aria-hidden="true" focusable="false">
      <rect
        width="100%"
        height="100%"
        rx={props.radius}
        fill="none"
        stroke="#000"
        strokeWidth={1}
        strokeDasharray={`${props.dash} ${props.gap}`}
      />
    </svg>
  );
}

/** The entry button's outline: black, 1 thick, 2 dw dashes with 3 dw gaps, 15 dr corners. */
export function EntryButtonOutline() {
  const units = useLayout();
  return <DashedOutline radius={units.dr(15)} dash={units.dw(2)} gap={units.dw(3)} />;
}
