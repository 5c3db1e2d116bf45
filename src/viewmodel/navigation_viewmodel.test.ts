import { describe, expect, it, vi } from "vitest";
import { NavigationViewModel } from "./navigation_viewmodel";
import { pageAt, pageIndex, type Page } from "./pages";
import { ScannerViewModel } from "./scanner_viewmodel";

describe("NavigationViewModel", () => {
  it("moves the page and the highlight together, notifying even for the page already shown", () => {
    const navigation = new NavigationViewModel();
    const listener = vi.fn();
    navigation.subscribe(listener);

    navigation.moveToPage(pageIndex("scanner"));
    navigation.moveToPage(pageIndex("scanner"));
    expect(shownAndMarked(navigation)).toEqual(["scanner", "scanner"]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("lets a direct jump change the page but not the highlight, without notifying", () => {
    const navigation = new NavigationViewModel();
    navigation.moveToPage(pageIndex("cart"));
    const listener = vi.fn();
    navigation.subscribe(listener);

    navigation.pageControl.jumpToPage(pageIndex("checkout"));
    expect(shownAndMarked(navigation)).toEqual(["checkout", "cart"]);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, (navigation: NavigationViewModel) => void, [Page, Page], number]>([
    [
      "show moves the page and the highlight",
      (navigation) => navigation.show("home"),
      ["home", "home"],
      1,
    ],
    [
      "openCheckout keeps Cart marked",
      (navigation) => navigation.openCheckout(),
      ["checkout", "cart"],
      0,
    ],
    [
      "backToCart jumps back under the mark",
      (navigation) => navigation.backToCart(),
      ["cart", "cart"],
      0,
    ],
  ])("from checkout over a marked cart, %s", (_, intent, expected, notes) => {
    const navigation = new NavigationViewModel();
    navigation.show("cart");
    navigation.openCheckout();
    const listener = vi.fn();
    navigation.subscribe(listener);

    intent(navigation);
    expect(shownAndMarked(navigation)).toEqual(expected);
    expect(listener).toHaveBeenCalledTimes(notes);
  });
});

/** The page shown, then the page whose destination the bottom bar marks. */
function shownAndMarked(navigation: NavigationViewModel) {
  return [pageAt(navigation.pageControl.page), pageAt(navigation.currentIndex)];
}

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
