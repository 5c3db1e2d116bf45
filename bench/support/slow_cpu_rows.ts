import type { Row } from "../report";
import type { Target } from "../target";
import { slowCpuUnavailable } from "./browser";

/** A measurement made in a "slow-cpu" browser, or why none could be made on this machine. */
export type UnderSlowCpu<Result> = { ran: true; result: Result } | { ran: false; reason: string };

/**
 * Runs `measure` (which launches its browser at "slow-cpu") where the slow-cpu tool can hold a
 * browser back, and otherwise keeps the reason, so the bench goes on without these figures.
 */
export async function measureUnderSlowCpu<Result>(
  measure: () => Promise<Result>,
): Promise<UnderSlowCpu<Result>> {
  const reason = await slowCpuUnavailable();
  return reason === undefined ? { ran: true, result: await measure() } : { ran: false, reason };
}

/**
 * The row of a figure that this machine cannot measure under slow-cpu: it says why and keeps
 * its target, but is not judged (a machine without root is no fault of the app).
 */
export const notRunUnderSlowCpu = (
  section: string,
  metric: string,
  reason: string,
  target?: Pick<Target<unknown>, "text">,
): Row => [section, metric, `not run: ${reason}`, target?.text ?? "", null];
