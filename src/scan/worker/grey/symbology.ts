/**
 * The EAN/UPC symbols as runs of modules: which modules are dark (1) and light (0), digit by
 * digit, as the grey-level reader fits them to a profile.
 */

/** The left-half digits of odd parity; even parity (G) and the right half derive from them. */
const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
] as const;

const bits = (text: string): number[] => [...text].map((c) => (c === "1" ? 1 : 0));

/** A digit's modules in each set: L (odd parity, left), G (even parity, left), R (right). */
export const DIGIT_MODULES: Readonly<Record<"L" | "G" | "R", readonly (readonly number[])[]>> = {
  L: L_CODES.map(bits),
  R: L_CODES.map((code) => bits(code).map((bit) => 1 - bit)),
  G: L_CODES.map((code) =>
    bits(code)
      .map((bit) => 1 - bit)
      .reverse(),
  ),
};

/**
 * An EAN-13's first digit is in no bars of its own: it sets which of the left half's six digits
 * are of even parity (1 = G).
 */
export const FIRST_DIGIT_PARITY: readonly (readonly number[])[] = [
  "000000",
  "001011",
  "001101",
  "001110",
  "010011",
  "011001",
  "011100",
  "010101",
  "010110",
  "011010",
].map(bits);

/** One run of a symbol: a guard (one pattern) or a digit (ten patterns, or twenty on the left). */
export interface SymbolPart {
  /** Its first module, counted from the symbol's first bar. */
  readonly at: number;
  readonly modules: number;
  /** Guard, or the digit's half: left digits take L or G, right ones R. */
  readonly kind: "guard" | "left" | "right";
  /** A guard's modules. */
  readonly guard?: readonly number[];
  /** The digit's weight in the check sum (its position's, counted with the first digit). */
  readonly weight: number;
}

export interface SymbolLayout {
  readonly name: "EAN-13" | "EAN-8";
  /** How many modules from the first bar to the last. */
  readonly modules: number;
  readonly parts: readonly SymbolPart[];
  /** Whether a first digit (not in the bars) sets the left half's parities. */
  readonly firstDigit: boolean;
}

const START = [1, 0, 1];
const MIDDLE = [0, 1, 0, 1, 0];

function layout(name: SymbolLayout["name"], half: number): SymbolLayout {
  const parts: SymbolPart[] = [{ at: 0, modules: 3, kind: "guard", guard: START, weight: 0 }];
  // The check sum weighs the check digit (the last) 1, the one before it 3, and so on; an
  // EAN-13's first digit, in no bars, is the first of its 13.
  const digits = name === "EAN-13" ? 13 : 8;
  const first = name === "EAN-13" ? 2 : 1;
  const weight = (position: number) => ((digits - position) % 2 === 0 ? 1 : 3);
  let at = 3;
  for (let i = 0; i < half; i++, at += 7)
    parts.push({ at, modules: 7, kind: "left", weight: weight(first + i) });
  parts.push({ at, modules: 5, kind: "guard", guard: MIDDLE, weight: 0 });
  at += 5;
  for (let i = 0; i < half; i++, at += 7)
    parts.push({ at, modules: 7, kind: "right", weight: weight(first + half + i) });
  parts.push({ at, modules: 3, kind: "guard", guard: START, weight: 0 });
  return { name, modules: at + 3, parts, firstDigit: name === "EAN-13" };
}

export const EAN13: SymbolLayout = layout("EAN-13", 6);
export const EAN8: SymbolLayout = layout("EAN-8", 4);
export const LAYOUTS: readonly SymbolLayout[] = [EAN13, EAN8];

/** The modules of a part for a value: the guard's own, or the digit's (left: 0–9 L, 10–19 G). */
export function partModules(part: SymbolPart, value: number): readonly number[] {
  if (part.guard) return part.guard;
  if (part.kind === "right") return DIGIT_MODULES.R[value] ?? [];
  return (value < 10 ? DIGIT_MODULES.L[value] : DIGIT_MODULES.G[value - 10]) ?? [];
}

/** How many values a part takes: one for a guard, twenty for a left digit, ten for a right one. */
export function partValues(part: SymbolPart): number {
  return part.kind === "guard" ? 1 : part.kind === "left" ? 20 : 10;
}

/**
 * The symbol's modules as far as they are known without its digits: the guards, and every
 * digit's first and last module (a left digit starts light and ends dark, a right one the other
 * way round); 0.5 for the rest.
 */
export function skeleton(symbol: SymbolLayout): number[] {
  const modules = new Array<number>(symbol.modules).fill(0.5);
  for (const part of symbol.parts) {
    if (part.guard) part.guard.forEach((bit, i) => (modules[part.at + i] = bit));
    else {
      modules[part.at] = part.kind === "left" ? 0 : 1;
      modules[part.at + part.modules - 1] = part.kind === "left" ? 1 : 0;
    }
  }
  return modules;
}
