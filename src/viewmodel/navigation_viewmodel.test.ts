import { describe, expect, it, vi } from "vitest";
import { NavigationViewModel } from "./navigation_viewmodel";
import { ScannerViewModel } from "./scanner_viewmodel";

describe("NavigationViewModel", () => {
  it("moves the page and the highlight together, notifying even for the page already shown", () => {
    const navigation = new NavigationViewModel();
    const listener = vi.fn();
    navigation.subscribe(listener);

    navigation.moveToPage(2);
    navigation.moveToPage(2);
    expect([navigation.currentIndex, navigation.pageControl.page]).toEqual([2, 2]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("lets a direct jump change the page but not the highlight, without notifying", () => {
    const navigation = new NavigationViewModel();
    navigation.moveToPage(3);
    const listener = vi.fn();
    navigation.subscribe(listener);

    navigation.pageControl.jumpToPage(4);
    expect([navigation.currentIndex, navigation.pageControl.page]).toEqual([3, 4]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("ScannerViewModel", () => {
  it("notifies on every call, also when the flag already had the value", () => {
    const scanner = new ScannerViewModel();
    const listener = vi.fn();
    scanner.subscribe(listener);

    scanner.notLoading();
    scanner.loading();
    scanner.loading();
    expect(scanner.isLoading).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
