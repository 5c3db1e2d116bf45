import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBackgroundDownloadsMessage, PrecacheHold } from "./precache_hold";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const clock = {
  now: () => Date.now(),
  setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
};

/** Whether `promise` has settled, once pending reactions have run. */
async function isDone(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe("PrecacheHold", () => {
  it("lets a download go at once while no page holds it", async () => {
    expect(await isDone(new PrecacheHold(clock).wait())).toBe(true);
  });

  it("holds a download until every page that held it has let go", async () => {
    const hold = new PrecacheHold(clock);
    hold.set("page-a", true);
    hold.set("page-b", true);
    const download = hold.wait();
    hold.set("page-a", false);
    expect(await isDone(download)).toBe(false);
    hold.set("page-b", false);
    expect(await isDone(download)).toBe(true);
  });

  it("waits no longer than its budget in all, for a page that went away holding it", async () => {
    const hold = new PrecacheHold(clock, 1000);
    hold.set("closed-page", true);
    const first = hold.wait();
    await vi.advanceTimersByTimeAsync(999);
    expect(await isDone(first)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isDone(first)).toBe(true);
    // The budget is spent: the rest of the install no longer waits.
    expect(await isDone(hold.wait())).toBe(true);
  });
});

describe("isBackgroundDownloadsMessage", () => {
  it.each([
    [{ type: "background-downloads", held: true }, true],
    [{ type: "background-downloads", held: "yes" }, false],
    [{ type: "SKIP_WAITING" }, false],
    [null, false],
    ["background-downloads", false],
  ])("%j: %s", (data, expected) => {
    expect(isBackgroundDownloadsMessage(data)).toBe(expected);
  });
});
