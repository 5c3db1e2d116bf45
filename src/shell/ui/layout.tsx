import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { layoutCssVariables, layoutUnits, type LayoutUnits } from "../state/layout_units";
import type { WindowSizeSource } from "../state/window_size_source";

const LayoutContext = createContext<LayoutUnits | null>(null);

/** Draws nothing until the window size is known, then re-renders only when it changes. */
export function LayoutProvider(props: { source: WindowSizeSource; children: ReactNode }) {
  const { source } = props;
  const size = useSyncExternalStore(source.subscribe, source.current);
  const units = useMemo(() => (size ? layoutUnits(size) : null), [size]);
  if (!units) return null;
  return (
    <LayoutContext.Provider value={units}>
      <div className="app-root" style={layoutCssVariables(units)}>
        {props.children}
      </div>
    </LayoutContext.Provider>
  );
}

export function useLayout(): LayoutUnits {
  const units = useContext(LayoutContext);
  if (!units) throw new Error("useLayout is used outside the LayoutProvider");
  return units;
}
