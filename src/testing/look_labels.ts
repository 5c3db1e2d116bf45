import {
  CHECK_CROP_FACTOR,
  RETRY_ENLARGE_FACTOR,
  RETRY_NORMALISE_RADIUS,
  RETRY_SHARPEN,
  RETRY_TURN_DEGREES,
} from "../scan/shared/scan_policy";

/**
 * The names the decode worker gives its looks' reads (`chainName` in scan/worker/look_names.ts),
 * for tests that feed reads through a fake decoder: built from the tuned numbers, so a fixture
 * follows a number that changes instead of naming a look the worker no longer has.
 */
export const LOOK_LABEL = {
  check: `crop ${CHECK_CROP_FACTOR}`,
  enlarged: `scale ${RETRY_ENLARGE_FACTOR}`,
  turned: `turn ${RETRY_TURN_DEGREES}`,
  normalised: `normalise ${RETRY_NORMALISE_RADIUS}`,
  sharpened: `sharpen ${RETRY_SHARPEN}`,
} as const;

/** The name of looks applied one after another. */
export function chainLabel(...labels: readonly string[]): string {
  return labels.join(" + ");
}
