import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// The main flows in Firefox and WebKit, one file per engine, so the two run side by side.
export default defineConfig({
  root: resolve(import.meta.dirname, "../.."),
  test: {
    include: ["tests/engines/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/engines/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A flow that failed once fails again: retrying would only hide a flaky engine.
    retry: 0,
    reporters: ["default", "./tests/engines/plain_summary.ts"],
  },
});
