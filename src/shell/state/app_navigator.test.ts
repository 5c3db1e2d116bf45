import { describe, expect, it, vi } from "vitest";
import { FakeHistory } from "../../testing/fake_history";
import { AppNavigator, HOME_ROUTE, SUCCESS_ROUTE } from "./app_navigator";

function started() {
  const history = new FakeHistory();
  return { history, navigator: new AppNavigator(history) };
}

describe("AppNavigator", () => {
  it("starts on /home as the app's only entry, so back leaves the app", () => {
    const { history, navigator } = started();
    expect(navigator.routes).toEqual([HOME_ROUTE]);
    expect(history.entries).toHaveLength(1);
    expect(history.hash).toBe("#/home");
  });

  it("pops a pushed route with the system back action", () => {
    const { history, navigator } = started();
    navigator.pushNamed(SUCCESS_ROUTE);
    expect([navigator.currentRoute, history.hash]).toEqual([SUCCESS_ROUTE, "#/success"]);
    expect(navigator.isFrameCovered).toBe(true);

    history.back();
    history.deliverTraversals();
    expect(navigator.routes).toEqual([HOME_ROUTE]);
    expect(navigator.isFrameCovered).toBe(false);
  });

  it("closes the top dialog on back, and only that one", () => {
    const { history, navigator } = started();
    const lower = vi.fn();
    const upper = vi.fn();
    navigator.pushOverlay(lower);
    navigator.pushOverlay(upper);

    history.back();
    history.deliverTraversals();
    expect(upper).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
  });

  it("takes a dialog's entry away when it closes by a button, without calling its back handler", () => {
    const { history, navigator } = started();
    const onBack = vi.fn();
    const dismiss = navigator.pushOverlay(onBack);
    dismiss();
    // A new dialog opening before the history move has landed must not be popped by it.
    const next = vi.fn();
    navigator.pushOverlay(next);
    history.deliverTraversals();

    expect(onBack).not.toHaveBeenCalled();
    expect(next).not.toHaveBeenCalled();
    expect(history.entries.slice(0, history.index + 1)).toHaveLength(2);
    history.back();
    history.deliverTraversals();
    expect(next).toHaveBeenCalledOnce();
    expect(navigator.isFrameCovered).toBe(false);
  });

  it("after a reload inside the app, steps back so no app entry lies below home", () => {
    const history = new FakeHistory();
    history.replace({ appDepth: 0, route: HOME_ROUTE }, "#/home");
    history.push({ appDepth: 1, route: SUCCESS_ROUTE }, "#/success");
    const navigator = new AppNavigator(history);
    history.deliverTraversals();

    expect(history.index).toBe(0);
    expect(history.hash).toBe("#/home");
    expect(navigator.routes).toEqual([HOME_ROUTE]);
  });
});
