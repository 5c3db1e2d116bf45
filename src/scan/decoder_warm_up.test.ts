import { describe, expect, it, vi } from "vitest";
import type { FrameDecoder } from "./frame_decoder";
import { warmUpDecoderWhenIdle, type IdleHost } from "./decoder_warm_up";
import { settled, until } from "../testing/waiting";

/** A browser whose frames, timers and idle periods come only when the test says. */
function steppedHost(withIdle: boolean) {
  const frames: Array<() => void> = [];
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const idles: Array<() => void> = [];
  const host: IdleHost = {
    afterFirstContentfulPaint: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    ...(withIdle ? { requestIdleCallback: (callback: () => void) => idles.push(callback) } : {}),
  };
  const run = (queue: Array<() => void>) => queue.splice(0).forEach((callback) => callback());
  return {
    host,
    paint: () => run(frames),
    tick: () => run(timers.splice(0).map((timer) => timer.callback)),
    idle: () => run(idles),
  };
}

function decoder(ready: Promise<void>): FrameDecoder {
  return { ready, decode: () => Promise.resolve([]) };
}

describe("warmUpDecoderWhenIdle", () => {
  it("loads the decoder only after the first contentful paint and once the page is idle", async () => {
    const browser = steppedHost(true);
    const load = vi.fn(() => Promise.resolve(decoder(Promise.resolve())));
    const prefetch = vi.fn(() => Promise.resolve());
    const warm = warmUpDecoderWhenIdle(browser.host, load, prefetch);
    browser.tick();
    expect(load).not.toHaveBeenCalled();
    browser.paint();
    browser.tick();
    expect([load.mock.calls.length, prefetch.mock.calls.length]).toEqual([0, 0]);
    browser.idle();
    expect([load.mock.calls.length, prefetch.mock.calls.length]).toEqual([1, 1]);
    await expect(warm).resolves.toBeUndefined();
  });

  it("settles only when the decoder has started, where there are no idle callbacks", async () => {
    const browser = steppedHost(false);
    let started = () => {};
    const ready = new Promise<void>((resolve) => (started = resolve));
    const load = vi.fn(() => Promise.resolve(decoder(ready)));
    let finished = false;
    void warmUpDecoderWhenIdle(browser.host, load, () => Promise.resolve()).then(
      () => (finished = true),
    );
    browser.paint();
    browser.tick();
    browser.tick();
    expect(load).toHaveBeenCalledOnce();
    await settled();
    expect(finished).toBe(false);
    started();
    await until(() => expect(finished).toBe(true));
  });

  it("settles, without an unhandled rejection, when the decoder cannot load", async () => {
    const browser = steppedHost(true);
    const offline = () => Promise.reject(new Error("offline"));
    const warm = warmUpDecoderWhenIdle(browser.host, offline, offline);
    browser.paint();
    browser.tick();
    browser.idle();
    await expect(warm).resolves.toBeUndefined();
  });
});
