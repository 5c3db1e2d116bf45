import { FIRST_DIGIT_PARITY, type SymbolLayout } from "./symbology";
import { SHIFTS } from "./templates";

/** The best digits of one symbol and what the runner-up text would cost. */
export interface ChainDecoding {
  /** Every digit of the code's text, the first digit of an EAN-13 included. */
  readonly digits: readonly number[];
  /** The summed misfit of the best digits. */
  readonly cost: number;
  /** The summed misfit of the best text that differs from it in any digit (Infinity if none). */
  readonly runnerUp: number;
  /** Each part's shift (index into SHIFTS) on the best path. */
  readonly shifts: readonly number[];
}

const INFINITE = Number.POSITIVE_INFINITY;
const S = SHIFTS.length;
const STATES = 10 * S;

/**
 * Decides every digit, the first digit's parity pattern and the check digit at once: a dynamic
 * programme along the symbol's parts whose state is the check sum so far (mod 10) and the part's
 * shift, a neighbour's shift differing by one step at most, so the digits lie where an evenly
 * or smoothly stretched symbol puts them. Only texts whose check sum holds are decoded, each
 * first digit's parities in turn. The runner-up comes from the forward and backward costs: the
 * cheapest text differing from the best at some digit is, for some part, the cheapest path
 * through another value there.
 *
 * `costs[part][template * SHIFTS.length + shift]` is the part's misfit, templates numbered as in
 * partTemplates (left digits: 0–9 odd parity, 10–19 even).
 */
export function decodeChain(symbol: SymbolLayout, costs: readonly Float64Array[]): ChainDecoding {
  let best: Forward | null = null;
  let others = INFINITE;
  const firsts = symbol.firstDigit ? 10 : 1;
  for (let first = 0; first < firsts; first++) {
    const found = forwardPass(symbol, costs, first);
    if (!best || found.cost < best.cost) {
      if (best) others = Math.min(others, best.cost);
      best = found;
    } else others = Math.min(others, found.cost);
  }
  if (!best || best.cost === INFINITE)
    return { digits: [], cost: INFINITE, runnerUp: INFINITE, shifts: [] };
  const { values, shifts } = tracedBack(best);
  const runnerUp = Math.min(others, runnerUpOf(best, values));
  const digits = symbol.parts.flatMap((part, k) => (part.kind === "guard" ? [] : [values[k] ?? 0]));
  return {
    digits: symbol.firstDigit ? [best.first, ...digits] : digits,
    cost: best.cost,
    runnerUp,
    shifts,
  };
}

interface Forward {
  readonly symbol: SymbolLayout;
  readonly costs: readonly Float64Array[];
  readonly first: number;
  /** For each part, the template of each digit value (a guard has one, value 0). */
  readonly templates: readonly (readonly number[])[];
  readonly start: Float64Array;
  /** forward[k]: the cheapest cost of parts 0..k ending in each state. */
  readonly forward: readonly Float64Array[];
  /** The state before and the value, state * 16 + value, of each state's cheapest path. */
  readonly from: readonly Int32Array[];
  readonly cost: number;
  readonly end: number;
}

function forwardPass(symbol: SymbolLayout, costs: readonly Float64Array[], first: number): Forward {
  const parts = symbol.parts;
  const parity = symbol.firstDigit ? (FIRST_DIGIT_PARITY[first] ?? []) : [];
  let left = 0;
  const templates = parts.map((part) => {
    if (part.kind === "guard") return [0];
    const even = part.kind === "left" ? (parity[left++] ?? 0) : 0;
    return Array.from({ length: 10 }, (_, digit) => digit + 10 * even);
  });
  const start = new Float64Array(STATES).fill(INFINITE);
  const startSum = symbol.firstDigit ? first % 10 : 0;
  for (let s = 0; s < S; s++) start[startSum * S + s] = 0;
  const forward: Float64Array[] = [];
  const from: Int32Array[] = [];
  let previous = start;
  for (const [k, part] of parts.entries()) {
    const next = new Float64Array(STATES).fill(INFINITE);
    const back = new Int32Array(STATES).fill(-1);
    const cost = costs[k] ?? new Float64Array(0);
    const choices = templates[k] ?? [];
    for (let state = 0; state < STATES; state++) {
      const before = previous[state] ?? INFINITE;
      if (before === INFINITE) continue;
      const sum = Math.floor(state / S);
      const shift = state % S;
      for (let digit = 0; digit < choices.length; digit++) {
        const row = (choices[digit] ?? 0) * S;
        const after = part.kind === "guard" ? sum : (sum + part.weight * digit) % 10;
        for (let s = Math.max(0, shift - 1); s <= Math.min(S - 1, shift + 1); s++) {
          const total = before + (cost[row + s] ?? INFINITE);
          const to = after * S + s;
          if (total < (next[to] ?? INFINITE)) {
            next[to] = total;
            back[to] = state * 16 + digit;
          }
        }
      }
    }
    forward.push(next);
    from.push(back);
    previous = next;
  }
  let cost = INFINITE;
  let end = -1;
  for (let s = 0; s < S; s++) {
    const total = previous[s] ?? INFINITE;
    if (total < cost) [cost, end] = [total, s];
  }
  return { symbol, costs, first, templates, start, forward, from, cost, end };
}

function tracedBack(pass: Forward): { values: number[]; shifts: number[] } {
  const count = pass.symbol.parts.length;
  const values = new Array<number>(count).fill(0);
  const shifts = new Array<number>(count).fill(0);
  let state = pass.end;
  for (let k = count - 1; k >= 0; k--) {
    const link = pass.from[k]?.[state] ?? -1;
    shifts[k] = state % S;
    values[k] = link % 16;
    state = Math.floor(link / 16);
  }
  return { values, shifts };
}

/** The cheapest path with another value than `values` at some digit, the check sum holding. */
function runnerUpOf(pass: Forward, values: readonly number[]): number {
  const { symbol, costs, templates, start, forward } = pass;
  const parts = symbol.parts;
  // backward[k]: the cheapest cost of parts k+1.. from each state after part k to a sum of 0.
  const backward = new Array<Float64Array>(parts.length);
  let after = new Float64Array(STATES).fill(INFINITE);
  for (let s = 0; s < S; s++) after[s] = 0;
  backward[parts.length - 1] = after;
  for (let k = parts.length - 1; k > 0; k--) {
    const part = parts[k];
    const cost = costs[k] ?? new Float64Array(0);
    const choices = templates[k] ?? [];
    const before = new Float64Array(STATES).fill(INFINITE);
    for (let state = 0; state < STATES; state++) {
      const sum = Math.floor(state / S);
      const shift = state % S;
      let least = INFINITE;
      for (let digit = 0; digit < choices.length; digit++) {
        const row = (choices[digit] ?? 0) * S;
        const next = part?.kind === "guard" ? sum : (sum + (part?.weight ?? 0) * digit) % 10;
        for (let s = Math.max(0, shift - 1); s <= Math.min(S - 1, shift + 1); s++) {
          const total = (cost[row + s] ?? INFINITE) + (after[next * S + s] ?? INFINITE);
          if (total < least) least = total;
        }
      }
      before[state] = least;
    }
    backward[k - 1] = before;
    after = before;
  }
  let runnerUp = INFINITE;
  for (const [k, part] of parts.entries()) {
    if (part.kind === "guard") continue;
    const cost = costs[k] ?? new Float64Array(0);
    const behind = k === 0 ? start : forward[k - 1];
    const ahead = backward[k];
    const choices = templates[k] ?? [];
    if (!behind || !ahead) continue;
    for (let state = 0; state < STATES; state++) {
      const before = behind[state] ?? INFINITE;
      if (before === INFINITE) continue;
      const sum = Math.floor(state / S);
      const shift = state % S;
      for (let digit = 0; digit < choices.length; digit++) {
        if (digit === values[k]) continue;
        const row = (choices[digit] ?? 0) * S;
        const next = (sum + part.weight * digit) % 10;
        for (let s = Math.max(0, shift - 1); s <= Math.min(S - 1, shift + 1); s++) {
          const total = before + (cost[row + s] ?? INFINITE) + (ahead[next * S + s] ?? INFINITE);
          if (total < runnerUp) runnerUp = total;
        }
      }
    }
  }
  return runnerUp;
}
