/**
 * How long any one wait of the suite may take before it counts as never: a browser or driver to
 * start, a page to load, a script to answer, an element to appear, a text to come right. Every
 * wait ends as soon as its condition holds, so this costs a quick machine nothing. It is long
 * because a machine busy with other builds makes a step take many times its usual time (on a
 * starved CPU, WebKitGTK's first camera read has taken over a minute), and a deadline that such
 * a machine overruns fails a flow that works.
 */
export const PATIENCE_MS = 240_000;

/** A whole test or hook: several waits, each of which may take long on a busy machine. */
export const TEST_DEADLINE_MS = 4 * PATIENCE_MS;

const FIRST_POLL_MS = 100;
const LAST_POLL_MS = 1000;

/**
 * The pauses between looks at a condition: short at first, so a quick machine notices at once,
 * then longer, so that on a busy one the looks (each runs a query in the page) leave the page's
 * main thread to the app they are waiting for.
 */
export function pollPause(look: number): number {
  return Math.min(LAST_POLL_MS, FIRST_POLL_MS * 1.5 ** look);
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
