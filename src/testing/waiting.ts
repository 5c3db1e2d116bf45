import { act } from "@testing-library/react";

/**
 * Lets every queued promise callback run, and those they queue in turn (ten deep), but no timer
 * or other task: enough for a camera session to reach its next wait.
 */
export async function microtasksDrained(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Lets the current event's work and a few task turns after it run, with React rendering on the
 * way: a submitted code's lookup, once answered, has reached the screen. How many turns a step
 * takes is pinned down by the plain scan handler tests; pieces only need to have got there.
 */
export async function eventWorkRendered(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 4; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
