export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 800;

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Sizes relative to a 360 × 800 design frame. Text follows the width alone, and nothing is
 * rounded or clamped, so a short split-screen window really does shrink the dh units.
 */
export interface LayoutUnits {
  readonly size: WindowSize;
  W(n: number): number;
  H(n: number): number;
  dw(n: number): number;
  dh(n: number): number;
  dr(n: number): number;
  ts(n: number): number;
}

export function layoutUnits(size: WindowSize): LayoutUnits {
  const widthScale = size.width / DESIGN_WIDTH;
  const heightScale = size.height / DESIGN_HEIGHT;
  const radiusScale = Math.min(widthScale, heightScale);
  return {
    size,
    W: (n) => n * size.width,
    H: (n) => n * size.height,
    dw: (n) => n * widthScale,
    dh: (n) => n * heightScale,
    dr: (n) => n * radiusScale,
    ts: (n) => n * widthScale,
  };
}

/** The same units as CSS custom properties, so stylesheets can write calc(0.085 * var(--H)). */
export function layoutCssVariables(units: LayoutUnits): Record<string, string> {
  return {
    "--W": `${units.W(1)}px`,
    "--H": `${units.H(1)}px`,
    "--dw": `${units.dw(1)}px`,
    "--dh": `${units.dh(1)}px`,
    "--dr": `${units.dr(1)}px`,
    "--ts": `${units.ts(1)}px`,
  };
}
