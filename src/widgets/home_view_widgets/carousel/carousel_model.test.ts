import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ADVANCE_DURATION_MS,
  ADVANCE_INTERVAL_MS,
  CarouselModel,
  itemIndex,
  itemOrigin,
  itemScale,
} from "./carousel_model";
import { browserScheduler } from "./carousel_scheduler";

const FRAME_MS = 16;
/** Long enough for any move of the carousel to finish. */
const SETTLED_MS = 1000;

let covered = false;

function shownCarousel(): CarouselModel {
  const model = new CarouselModel(browserScheduler, () => covered);
  model.show();
  return model;
}

/** One full advance: the tick, then the 800 ms move to its end. */
function advanceOnce(): void {
  vi.advanceTimersByTime(ADVANCE_INTERVAL_MS + ADVANCE_DURATION_MS + FRAME_MS);
}

/** A drag of `items` in `steps` moves, `msPerStep` apart, then a pause of `holdMs`. */
function drag(model: CarouselModel, items: number, steps: number, msPerStep: number, holdMs = 0) {
  model.press();
  for (let step = 0; step < steps; step += 1) {
    vi.advanceTimersByTime(msPerStep);
    model.drag(items / steps);
  }
  vi.advanceTimersByTime(holdMs);
  model.release();
}

beforeEach(() => {
  covered = false;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the carousel's advance", () => {
  it.each([
    { products: ["A", "B", "C"], shown: ["A", "B", "C", "A", "B"] },
    { products: ["A", "B"], shown: ["A", "B", "A", "B", "A"] },
    { products: ["A"], shown: ["A", "A", "A", "A", "A"] },
  ])("with $products shows $shown, one every 4 s", ({ products, shown }) => {
    const model = shownCarousel();
    const seen: string[] = [];
    const positions: number[] = [];
    for (let tick = 0; tick < shown.length; tick += 1) {
      if (tick > 0) advanceOnce();
      positions.push(model.position);
      seen.push(products[itemIndex(model.position, products.length)]!);
    }
    expect(seen).toEqual(shown);
    expect(positions).toEqual([0, 1, 2, 3, 4]);
  });

  it("moves on the standard curve, the leaving item shrinking into the arriving one", () => {
    const model = shownCarousel();
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS + ADVANCE_DURATION_MS / 2);
    const middle = model.position;
    // Fast out, slow in: past the halfway mark at half the time.
    expect(middle).toBeGreaterThan(0.6);
    expect(middle).toBeLessThan(1);
    expect([itemOrigin(0, middle), itemOrigin(1, middle)]).toEqual(["50% 100%", "50% 0%"]);
    expect(itemScale(0, middle)).toBeLessThan(itemScale(1, middle));
    expect([itemScale(2, middle), itemScale(-1, middle)]).toEqual([0, 0]);
  });

  it("wraps backward too: one step before the first item is the last", () => {
    expect([-1, -3, -4, 5].map((k) => itemIndex(k, 3))).toEqual([2, 0, 2, 2]);
  });

  it("holds while touched and advances a full interval after the touch ends", () => {
    const model = shownCarousel();
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS - 500);
    model.press();
    vi.advanceTimersByTime(3 * ADVANCE_INTERVAL_MS);
    expect(model.position).toBe(0);
    expect(model.isTimerRunning).toBe(false);

    model.release();
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS - 1);
    expect([model.position, model.isMoving]).toEqual([0, false]);
    vi.advanceTimersByTime(1 + ADVANCE_DURATION_MS + FRAME_MS);
    expect(model.position).toBe(1);
  });

  it.each([
    { what: "a resting pointer", holds: ["pointer"] as const },
    { what: "focus inside", holds: ["focus"] as const },
    { what: "a pointer and focus, let go of in turn", holds: ["pointer", "focus"] as const },
  ])("waits while $what holds it, then a full interval", ({ holds }) => {
    const model = shownCarousel();
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS - 500);
    for (const reason of holds) model.hold(reason);
    vi.advanceTimersByTime(3 * ADVANCE_INTERVAL_MS);
    expect([model.position, model.isTimerRunning, model.isHeld]).toEqual([0, false, true]);

    for (const reason of holds) {
      expect(model.isTimerRunning).toBe(false);
      model.letGo(reason);
    }
    expect(model.isHeld).toBe(false);
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS - 1);
    expect([model.position, model.isMoving]).toEqual([0, false]);
    vi.advanceTimersByTime(1 + ADVANCE_DURATION_MS + FRAME_MS);
    expect(model.position).toBe(1);
  });

  it("stays held after a touch ends while the pointer still rests on it", () => {
    const model = shownCarousel();
    model.hold("pointer");
    model.press();
    model.release();
    vi.advanceTimersByTime(3 * ADVANCE_INTERVAL_MS);
    expect([model.position, model.isTimerRunning]).toEqual([0, false]);
    model.letGo("pointer");
    advanceOnce();
    expect(model.position).toBe(1);
  });

  it("under reduced motion changes cards at once, with no frame in between", () => {
    const model = new CarouselModel(browserScheduler, () => covered, { reducedMotion: () => true });
    model.show();
    const seen: number[] = [];
    model.onChange(() => seen.push(model.position));
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS);
    expect([model.position, model.isMoving]).toEqual([1, false]);
    drag(model, 0.7, 6, 40, 200);
    expect([model.position, model.isMoving]).toEqual([2, false]);
    // Each change lands on a whole card; only the finger's own drag passes in between.
    expect(seen.filter((position) => !Number.isInteger(position))).toHaveLength(6);
    expect(seen.at(-1)).toBe(2);
  });

  it("skips a tick while the frame is covered, and makes up for nothing afterwards", () => {
    const model = shownCarousel();
    covered = true;
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS);
    expect(model.isMoving).toBe(false);
    covered = false;
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS - 1);
    expect([model.position, model.isMoving]).toEqual([0, false]);
    vi.advanceTimersByTime(1 + ADVANCE_DURATION_MS + FRAME_MS);
    expect(model.position).toBe(1);
  });

  it("stops when hidden and starts afresh at the first item when shown again", () => {
    const model = shownCarousel();
    advanceOnce();
    advanceOnce();
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS + ADVANCE_DURATION_MS / 2);
    model.hide();
    const left = model.position;
    vi.advanceTimersByTime(5 * ADVANCE_INTERVAL_MS);
    expect([model.position, model.isTimerRunning, model.isMoving]).toEqual([left, false, false]);

    model.show();
    expect([model.position, model.isTimerRunning]).toEqual([0, true]);
    advanceOnce();
    expect(model.position).toBe(1);
  });
});

describe("a drag of the carousel", () => {
  it.each([
    { what: "a slow short drag goes back", items: 0.3, steps: 6, msPerStep: 40, hold: 200, at: 0 },
    { what: "a slow long drag goes on", items: 0.7, steps: 6, msPerStep: 40, hold: 200, at: 1 },
    { what: "a slow drag back goes back", items: -0.6, steps: 6, msPerStep: 40, hold: 200, at: -1 },
    { what: "a short flick goes on", items: 0.2, steps: 3, msPerStep: 16, hold: 0, at: 1 },
    { what: "a short flick back goes back", items: -0.2, steps: 3, msPerStep: 16, hold: 0, at: -1 },
    { what: "a flick over two items", items: 1.4, steps: 6, msPerStep: 16, hold: 0, at: 2 },
  ])("$what: settles on $at", ({ items, steps, msPerStep, hold, at }) => {
    const model = shownCarousel();
    drag(model, items, steps, msPerStep, hold);
    vi.advanceTimersByTime(SETTLED_MS);
    expect(model.position).toBe(at);
  });

  it("grabs a running advance where it is and settles from there", () => {
    const model = shownCarousel();
    vi.advanceTimersByTime(ADVANCE_INTERVAL_MS + ADVANCE_DURATION_MS / 2);
    model.press();
    const grabbed = model.position;
    vi.advanceTimersByTime(SETTLED_MS);
    expect(model.position).toBe(grabbed);
    model.release();
    vi.advanceTimersByTime(SETTLED_MS);
    expect(model.position).toBe(1);
  });
});
