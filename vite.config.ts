import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { cspPlugin } from "./build/csp_plugin.ts";

// Relative asset URLs let the built app run from any static host and sub-folder.
export default defineConfig({
  base: "./",
  plugins: [react(), cspPlugin()],
  build: { target: "es2022" },
  worker: { format: "es" },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "product_service/**/*.test.ts", "build/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
  },
});
