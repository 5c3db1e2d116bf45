import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../viewmodel/change_notifier";
import { StateProvider, StateRegistry, provide, useRead, useWatch } from "./state_provision";

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

class Unused extends ChangeNotifier {}

describe("state provision", () => {
  it("makes each object on first lookup, shares it, and releases each made one once", () => {
    const makeCounter = vi.fn(() => new Counter());
    const registry = new StateRegistry([
      provide(Counter, makeCounter),
      provide(Unused, () => new Unused()),
    ]);
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(makeCounter).toHaveBeenCalledOnce();

    const dispose = vi.spyOn(first, "dispose");
    registry.disposeAll();
    expect(dispose).toHaveBeenCalledOnce();
    expect(registry.created()).toEqual([]);
  });

  it("rebuilds watching pieces on every notification, and reading pieces never", () => {
    const registry = new StateRegistry([provide(Counter, () => new Counter())]);
    const renders = { watcher: 0, reader: 0 };
    function Watcher() {
      renders.watcher += 1;
      return <p>watched {useWatch(Counter).value}</p>;
    }
    function Reader() {
      renders.reader += 1;
      const counter = useRead(Counter);
      return <button onClick={() => counter.increment()}>plus</button>;
    }
    const { unmount } = render(
      <StateProvider registry={registry}>
        <Watcher />
        <Reader />
      </StateProvider>,
    );

    act(() => screen.getByText("plus").click());
    act(() => screen.getByText("plus").click());
    expect(screen.getByText("watched 2")).toBeTruthy();
    expect(renders).toEqual({ watcher: 3, reader: 1 });

    const counter = registry.get(Counter);
    unmount();
    expect(counter.listenerCount).toBe(0);
  });
});
