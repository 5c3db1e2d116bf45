/**
 * What a page tells the service worker that is installing: whether its downloads should wait
 * (see BackgroundDownloads).
 */
export interface BackgroundDownloadsMessage {
  type: "background-downloads";
  held: boolean;
}

export function isBackgroundDownloadsMessage(data: unknown): data is BackgroundDownloadsMessage {
  const message = data as Partial<BackgroundDownloadsMessage> | null;
  return message?.type === "background-downloads" && typeof message.held === "boolean";
}

/** The timers the hold waits with; tests hand in their own. */
export interface HoldClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * A page that asks for a hold and then goes away (closed mid-scan) never releases it: the
 * install waits this long in all at most, so the offline copy always arrives.
 */
export const HOLD_BUDGET_MS = 20_000;

/**
 * The service worker's side: which pages hold its downloads, and a wait that each download
 * of the install makes first, which ends once no page holds them (or the budget is spent).
 */
export class PrecacheHold {
  private readonly holders = new Set<string>();
  private wakeUps: Array<() => void> = [];
  private budgetMs: number;

  constructor(
    private readonly clock: HoldClock,
    budgetMs = HOLD_BUDGET_MS,
  ) {
    this.budgetMs = budgetMs;
  }

  /** What the page with this client id said. */
  set(client: string, held: boolean): void {
    if (held) this.holders.add(client);
    else this.holders.delete(client);
    const wakeUps = this.wakeUps;
    this.wakeUps = [];
    for (const wakeUp of wakeUps) wakeUp();
  }

  async wait(): Promise<void> {
    while (this.holders.size > 0 && this.budgetMs > 0) {
      const since = this.clock.now();
      await new Promise<void>((wake) => {
        this.wakeUps.push(wake);
        this.clock.setTimeout(wake, this.budgetMs);
      });
      this.budgetMs -= this.clock.now() - since;
    }
  }
}
