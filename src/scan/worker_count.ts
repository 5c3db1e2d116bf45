import { MAX_DECODE_WORKERS } from "./shared/scan_policy";

/** How the decode workers sit on the phone's cores. */
export interface WorkerCount {
  /** How many decode workers to start: one for the plain lane, the rest retry lanes. */
  readonly workers: number;
  /**
   * Whether the workers share cores with each other or with the page: then a retry look takes
   * CPU from the plain read of the next frame, and a phone whose plain read keeps its worker
   * busy has none to spare for one.
   */
  readonly sharesCores: boolean;
}

/**
 * One decode worker for each of the phone's cores but one, which the page keeps for grabbing
 * frames, the card and the shopper's taps; never fewer than two (the plain lane and one retry
 * lane), nor more than MAX_DECODE_WORKERS. `cores` is navigator.hardwareConcurrency, which a
 * browser may leave out or round down: without it, two workers that share the cores.
 */
export function workerCount(cores: number | undefined): WorkerCount {
  const known = cores !== undefined && Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 0;
  const workers = Math.min(MAX_DECODE_WORKERS, Math.max(2, known - 1));
  return { workers, sharesCores: known === 0 || workers > known - 1 };
}
