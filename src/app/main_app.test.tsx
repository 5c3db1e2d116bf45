import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../viewmodel/change_notifier";
import { FakeCamera } from "../testing/fake_camera";
import { renderMainApp } from "../testing/render_in_app";
import { CatalogueLookup } from "../testing/scripted_lookup";
import { settled } from "../testing/waiting";

afterEach(() => vi.restoreAllMocks());

/** Every change notifier anything subscribed to, found through the base class alone. */
function watchSubscriptions() {
  const subscribe = vi.spyOn(ChangeNotifier.prototype, "subscribe");
  const notifiers = () => new Set(subscribe.mock.contexts as ChangeNotifier[]);
  return {
    /** Listeners per notifier subscribed to so far, and their sum. */
    counts() {
      const each = new Map([...notifiers()].map((notifier) => [notifier, notifier.listenerCount]));
      return { each, total: [...each.values()].reduce((sum, count) => sum + count, 0) };
    },
  };
}

async function tap(label: string): Promise<void> {
  act(() => screen.getByRole("button", { name: label }).click());
  await settled();
}

describe("MainApp", () => {
  it("holds no more listeners, and no running camera, after the scanner page was entered and left 100 times", async () => {
    const camera = new FakeCamera();
    const subscriptions = watchSubscriptions();
    renderMainApp({ camera, lookup: new CatalogueLookup({}) });
    // One visit first, so that every object the scanner page subscribes to has been made.
    await tap("Scanner");
    await tap("Home");
    const before = subscriptions.counts();

    // Left for each of the other pages in turn, ending where the count above was taken.
    const elsewhere = ["Cart", "Shopping list", "Home"];
    for (let visit = 0; visit < 100; visit++) {
      await tap("Scanner");
      expect(screen.getByRole("region", { name: "Scanner" })).toBeTruthy();
      await tap(visit === 99 ? "Home" : elsewhere[visit % elsewhere.length]!);
    }

    const after = subscriptions.counts();
    expect(after.total).toBe(before.total);
    for (const [notifier, count] of before.each) {
      expect([notifier.constructor.name, after.each.get(notifier)]).toEqual([
        notifier.constructor.name,
        count,
      ]);
    }
    expect(camera.streams).toHaveLength(101);
    expect(camera.streams.filter((stream) => !stream.stopped)).toEqual([]);
  }, 60_000);
});
