import type { CSSProperties } from "react";
import "./dancing_squares.css";

/**
 * The busy animation: two squares chase each other round the corners of a box, turning and
 * shrinking on the way, one cycle per period. Pure CSS, so it runs off the main thread's work.
 */
export function DancingSquares(props: { color?: string; size: string; periodMs?: number }) {
  const style = {
    "--dancing-squares-size": props.size,
    "--dancing-squares-color": props.color ?? "#fff",
    "--dancing-squares-period": `${props.periodMs ?? 1200}ms`,
  } as CSSProperties;
  return (
    <div
      className="dancing-squares"
      style={style}
      role="progressbar"
      aria-label="Looking up the product"
    >
      <span className="dancing-squares__square" />
      <span className="dancing-squares__square dancing-squares__square--second" />
    </div>
  );
}
