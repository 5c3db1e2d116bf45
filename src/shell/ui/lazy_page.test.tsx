import { act, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyPage } from "./lazy_page";
import { PageLoader } from "../state/page_loader";

afterEach(() => vi.restoreAllMocks());

function Cart() {
  return <p>The cart page</p>;
}

/** A page download the test settles by hand, attempt by attempt. */
function scriptedDownloads() {
  const attempts: Array<{ resolve(page: ComponentType): void; reject(error: Error): void }> = [];
  const loader = new PageLoader<ComponentType>(
    (attempt) =>
      new Promise((resolve, reject) => {
        attempts[attempt] = { resolve, reject };
      }),
  );
  return { loader, attempts };
}

const retry = () => screen.queryByRole("button", { name: "Try again" });

describe("LazyPage", () => {
  it("shows nothing while the first download runs, then the page", async () => {
    const { loader, attempts } = scriptedDownloads();
    render(<LazyPage loader={loader} />);
    expect(document.body.textContent).toBe("");
    await act(async () => attempts[0]!.resolve(Cart));
    expect(screen.getByText("The cart page")).toBeTruthy();
  });

  it("turns a failed download into a message whose Try again fetches anew", async () => {
    const { loader, attempts } = scriptedDownloads();
    render(<LazyPage loader={loader} />);
    await act(async () => attempts[0]!.reject(new TypeError("Failed to fetch")));
    expect(screen.getByRole("alert").textContent).toContain("This page could not be loaded.");

    act(() => retry()!.click());
    expect(attempts).toHaveLength(2);
    // The message stays while the retry runs, its button off so one tap means one download.
    expect(retry()!.hasAttribute("disabled")).toBe(true);
    await act(async () => attempts[1]!.reject(new TypeError("Failed to fetch")));
    act(() => retry()!.click());
    await act(async () => attempts[2]!.resolve(Cart));
    expect(screen.getByText("The cart page")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("tries again when the page is shown again after a failure, and never downloads twice", async () => {
    const { loader, attempts } = scriptedDownloads();
    const first = render(<LazyPage loader={loader} />);
    await act(async () => attempts[0]!.reject(new TypeError("Failed to fetch")));
    first.unmount();

    render(<LazyPage loader={loader} />);
    render(<LazyPage loader={loader} />);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve(Cart));
    expect(screen.getAllByText("The cart page")).toHaveLength(2);
    loader.load();
    expect(attempts).toHaveLength(2);
  });
});
