import { DUTY_WEIGHT, RETRY_DUTY_LIMIT } from "./shared/scan_policy";

/** The share of the time the plain lane spends reading, lately, measured on `now`'s clock. */
export class PlainDuty {
  private duty: number;
  private lastDone: number | null = null;

  /** `atStart` is the share assumed until the first read is measured. */
  constructor(
    private readonly now: () => number,
    atStart: number,
  ) {
    this.duty = atStart;
  }

  /** Follows the share of the time the plain lane is busy, with a read begun at `started`. */
  measure(started: number): void {
    const done = this.now();
    if (this.lastDone !== null) {
      const busy = done - started;
      const span = Math.max(busy, done - this.lastDone);
      this.duty += DUTY_WEIGHT * (busy / Math.max(1, span) - this.duty);
    }
    this.lastDone = done;
  }

  /**
   * Whether a retry look now would take CPU from the plain read of the next frame: the workers
   * share the phone's cores (`sharesCores`), and the plain lane keeps its own busy. Until its
   * first read is done, the plain lane takes the CPU whatever the cores: the reader's code is
   * compiled on the way (a slow engine compiling it in every worker at once took minutes to
   * read the first frame).
   */
  starves(sharesCores: boolean): boolean {
    if (this.duty <= RETRY_DUTY_LIMIT) return false;
    return sharesCores || this.lastDone === null;
  }
}
