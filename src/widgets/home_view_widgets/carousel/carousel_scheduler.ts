/** The clock the carousel runs on: the browser's in the app, Vitest's fake timers in tests. */
export interface CarouselScheduler {
  now(): number;
  /** Calls `run` every `ms` until the returned function is called. */
  every(ms: number, run: () => void): () => void;
  /** Calls `run` once before the next paint, unless the returned function is called first. */
  nextFrame(run: () => void): () => void;
}

// The globals are looked up at each call, so fake timers installed after import still apply.
export const browserScheduler: CarouselScheduler = {
  now: () => performance.now(),
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  nextFrame(run) {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
};
