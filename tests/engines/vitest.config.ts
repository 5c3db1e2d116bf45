import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { TEST_DEADLINE_MS } from "./support/patience.ts";

// The main flows in Firefox and WebKit, one file per engine, so the two run side by side.
export default defineConfig({
  root: resolve(import.meta.dirname, "../.."),
  test: {
    include: ["tests/engines/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/engines/support/global_setup.ts"],
    // Each wait in a test has its own deadline (patience.ts); these only end a test that hangs.
    testTimeout: TEST_DEADLINE_MS,
    hookTimeout: TEST_DEADLINE_MS,
    // A flow that failed once fails again: retrying would only hide a flaky engine.
    retry: 0,
    reporters: ["default", "./tests/engines/support/plain_summary.ts"],
  },
});
