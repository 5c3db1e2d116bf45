import { act, waitFor } from "@testing-library/react";

// How unit tests wait. After an action, a test lets the work it set off land with `settled`,
// then checks, also that something did not happen; a result that comes later than that, it
// waits for with `until`. Neither counts the turns a step takes, so one more timer or promise in
// the app does not break tests far from it. Only the scan handler's own tests count turns, with
// `nextTask`: deferring by exactly one is what they pin down.

/** Re-runs `check` as work lands until it passes, and fails with its last error after `timeoutMs`. */
export function until<T>(check: () => T, timeoutMs = 2000): Promise<T> {
  return waitFor(check, { timeout: timeoutMs, interval: 1 });
}

/** Task turns `settled` lets run: far more than any chain of work in the app takes. */
const SETTLING_TURNS = 10;

/**
 * Lets every queued promise callback and every timer due now run, and what they queue in turn,
 * with React rendering on the way; timers set for later stay pending.
 */
export async function settled(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < SETTLING_TURNS; turn++) await nextTask();
  });
}

/** One task turn: what a `setTimeout(task, 0)` defers by. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
