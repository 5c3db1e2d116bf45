import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";

// The app prints debug and log lines by design (the cart after every change, each lookup): in
// a test run they would bury the report. A test that checks them spies on the same methods and
// gets these spies, with only its own test's calls recorded.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
