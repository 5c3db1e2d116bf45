/**
 * How long any one wait of the suite may take before it counts as never: a browser or driver to
 * start, a page to load, a script to answer, an element to appear, a text to come right. Every
 * wait ends as soon as its condition holds, so this costs a quick machine nothing. It is long
 * because a machine busy with other builds makes a step take many times its usual time (a first
 * camera read in WebKitGTK on a starved CPU takes tens of seconds), and a deadline that such a
 * machine overruns fails a flow that works.
 */
export const PATIENCE_MS = 120_000;

/** A whole test or hook: several waits, each of which may take long on a busy machine. */
export const TEST_DEADLINE_MS = 5 * PATIENCE_MS;

/** The pause between two looks at a condition: how soon a wait notices it holds. */
export const POLL_MS = 100;
