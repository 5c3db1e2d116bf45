/**
 * Lets every queued promise callback run, and those they queue in turn (ten deep), but no timer
 * or other task: enough for a camera session to reach its next wait.
 */
export async function microtasksDrained(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
