import bezier from "bezier-easing";
import type { CarouselScheduler } from "./carousel_scheduler";

export const ADVANCE_INTERVAL_MS = 4000;
export const ADVANCE_DURATION_MS = 800;
/** Slower than this (in items per second) a release is a drop, not a flick. */
export const FLICK_ITEMS_PER_SECOND = 0.5;
/** Only the pointer's last moments tell how fast it was going when it let go. */
const FLICK_WINDOW_MS = 100;
const SETTLE_MS_PER_ITEM = 600;
const SETTLE_MIN_MS = 180;

/** Material's standard curve, for the automatic advance. */
export const fastOutSlowIn = bezier(0.4, 0, 0.2, 1);
/** For the zoom of an item by its distance from the current position. */
export const easeOut = bezier(0, 0, 0.58, 1);

type Curve = (t: number) => number;

interface Motion {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
}

/** Why the advance waits, beside a held pointer: a hovering pointer, focus inside. */
export type HoldReason = "pointer" | "focus";

export interface CarouselOptions {
  /**
   * Asked at every move: when true the carousel changes cards at once, without sliding or
   * zooming, as the shopper asked the system for less motion.
   */
  reducedMotion?: () => boolean;
}

interface Sample {
  time: number;
  position: number;
}

/** The product shown at position k: positions wrap round the list both ways. */
export function itemIndex(position: number, count: number): number {
  return ((position % count) + count) % count;
}

/** The positions worth drawing: the one in view and one beyond each neighbour. */
export function positionsAround(position: number): number[] {
  const positions: number[] = [];
  for (let k = Math.floor(position) - 1; k <= Math.ceil(position) + 1; k += 1) positions.push(k);
  return positions;
}

/** Full size in view, nothing a whole item away, eased in between. */
export function itemScale(k: number, position: number): number {
  return easeOut(Math.max(0, 1 - Math.abs(k - position)));
}

/**
 * The leaving item shrinks toward the edge it shares with the arriving one, which grows out of
 * that same edge: an item above the current position toward its bottom, the others their top.
 */
export function itemOrigin(k: number, position: number): string {
  return k < position ? "50% 100%" : "50% 0%";
}

/**
 * Where a vertical, endless carousel stands and how it moves: a 4-second advance that waits
 * while something covers it, and drags that settle on a whole item. Positions are counted in
 * items, forward being down the list; which product sits at a position is `itemIndex`'s job,
 * so a change of the cart never moves the carousel.
 */
export class CarouselModel {
  private current = 0;
  private stopTimer: (() => void) | null = null;
  private stopFrame: (() => void) | null = null;
  private motion: Motion | null = null;
  private samples: Sample[] | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly holds = new Set<HoldReason>();
  private shown = false;
  private readonly reducedMotion: () => boolean;

  constructor(
    private readonly scheduler: CarouselScheduler,
    /** Asked at every tick, so it must read the live state rather than a copy. */
    private readonly isCovered: () => boolean,
    options: CarouselOptions = {},
  ) {
    this.reducedMotion = options.reducedMotion ?? (() => false);
  }

  get position(): number {
    return this.current;
  }

  get isTimerRunning(): boolean {
    return this.stopTimer !== null;
  }

  get isMoving(): boolean {
    return this.motion !== null;
  }

  /** True while the advance waits for a pointer or focus to leave. */
  get isHeld(): boolean {
    return this.holds.size > 0;
  }

  /** Called with every change of position, animation frames included. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The carousel came on screen: from the first item, with a fresh timer. */
  show(): void {
    this.shown = true;
    this.halt();
    this.samples = null;
    this.moveTo(0);
    this.startTimer();
  }

  /** The carousel left the screen: nothing of it may run on. */
  hide(): void {
    this.shown = false;
    this.holds.clear();
    this.cancelTimer();
    this.halt();
    this.samples = null;
  }

  /**
   * A pointer rests over the carousel, or focus went into it: the advance waits, so a card
   * being read or a control being used does not turn away.
   */
  hold(reason: HoldReason): void {
    this.holds.add(reason);
    this.cancelTimer();
  }

  /** That pointer or focus left: once nothing holds it, a full new interval starts. */
  letGo(reason: HoldReason): void {
    if (!this.holds.delete(reason)) return;
    if (this.shown && this.samples === null) this.startTimer();
  }

  /** A pointer went down: the advance waits, and a running move stops where it is. */
  press(): void {
    this.cancelTimer();
    this.halt();
    this.samples = [{ time: this.scheduler.now(), position: this.current }];
  }

  /** The held pointer moved by `items` (positive: toward later items). */
  drag(items: number): void {
    if (this.samples === null) return;
    this.moveTo(this.current + items);
    const time = this.scheduler.now();
    this.samples.push({ time, position: this.current });
    // Older samples say nothing about the speed at release.
    const recent = this.samples.findIndex((sample) => sample.time >= time - FLICK_WINDOW_MS);
    if (recent > 1) this.samples.splice(0, recent - 1);
  }

  /** The pointer went up or was given up: settle on a whole item, then a full new interval. */
  release(): void {
    if (this.samples === null) return;
    const target = this.settleTarget(this.releaseVelocity());
    this.samples = null;
    const distance = Math.abs(target - this.current);
    if (distance > 0) {
      this.animateTo(target, Math.max(SETTLE_MIN_MS, distance * SETTLE_MS_PER_ITEM), fastOutSlowIn);
    }
    this.startTimer();
  }

  private tick(): void {
    // Skipped, not postponed: a covered carousel must not catch up in a burst later.
    if (this.isCovered()) return;
    this.animateTo(Math.round(this.current) + 1, ADVANCE_DURATION_MS, fastOutSlowIn);
  }

  private releaseVelocity(): number {
    const samples = this.samples ?? [];
    const now = this.scheduler.now();
    const recent = samples.filter((sample) => sample.time >= now - FLICK_WINDOW_MS);
    const first = recent[0];
    const last = recent.at(-1);
    if (!first || !last || last.time <= first.time) return 0;
    return ((last.position - first.position) / (last.time - first.time)) * 1000;
  }

  private settleTarget(velocity: number): number {
    if (velocity >= FLICK_ITEMS_PER_SECOND) return Math.ceil(this.current);
    if (velocity <= -FLICK_ITEMS_PER_SECOND) return Math.floor(this.current);
    return Math.round(this.current);
  }

  private startTimer(): void {
    this.cancelTimer();
    if (this.holds.size > 0) return;
    this.stopTimer = this.scheduler.every(ADVANCE_INTERVAL_MS, () => this.tick());
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private animateTo(to: number, duration: number, curve: Curve): void {
    this.halt();
    if (this.reducedMotion()) {
      this.moveTo(to);
      return;
    }
    this.motion = { from: this.current, to, start: this.scheduler.now(), duration, curve };
    this.stopFrame = this.scheduler.nextFrame(() => this.step());
  }

  private step(): void {
    const motion = this.motion;
    if (!motion) return;
    const t = Math.min(1, (this.scheduler.now() - motion.start) / motion.duration);
    if (t >= 1) {
      this.motion = null;
      this.stopFrame = null;
      this.moveTo(motion.to);
      return;
    }
    this.stopFrame = this.scheduler.nextFrame(() => this.step());
    this.moveTo(motion.from + (motion.to - motion.from) * motion.curve(t));
  }

  /** Stops a running move where it stands. */
  private halt(): void {
    this.stopFrame?.();
    this.stopFrame = null;
    this.motion = null;
  }

  private moveTo(position: number): void {
    if (position === this.current) return;
    this.current = position;
    for (const listener of [...this.listeners]) listener();
  }
}
