import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compressionPlugin } from "./build/compression_plugin.ts";
import { cspPlugin } from "./build/csp_plugin.ts";
import { PREACT_COMPAT_ALIASES } from "./build/preact_compat.ts";
import { appManifest } from "./build/app_manifest.ts";
import { SERVICE_WORKER_FILE } from "./src/service_worker/service_worker_file.ts";

// Relative asset URLs let the built app run from any static host and sub-folder.
export default defineConfig(({ command }) => ({
  base: "./",
  // SCAN_VERIFY_RUNTIME=react builds on React itself, for `npm run bench` to compare.
  resolve: {
    alias:
      command === "build" && process.env.SCAN_VERIFY_RUNTIME !== "react"
        ? PREACT_COMPAT_ALIASES
        : [],
  },
  plugins: [
    react(),
    cspPlugin(),
    compressionPlugin(),
    VitePWA({
      // src/shell/state/service_worker_registration.ts registers it, after the page has loaded.
      injectRegister: false,
      registerType: "prompt",
      // Our own worker (src/service_worker/service_worker.ts), bundled by Vite with the Workbox modules
      // it uses: quicker to build than Workbox's generated one, and it can set static routes.
      strategies: "injectManifest",
      // From this file, not the root: the long-cart benchmark builds with another root.
      srcDir: fileURLToPath(new URL("src/service_worker", import.meta.url)),
      filename: SERVICE_WORKER_FILE.replace(/\.js$/, ".ts"),
      manifest: appManifest,
      // The icons are in the precache list already, through the pattern below.
      includeManifestIcons: false,
      injectManifest: {
        // A classic script: every browser with service workers runs it.
        rollupFormat: "iife",
        // Its build is a step of ours: only its errors are worth a line in our output.
        buildPlugins: {
          vite: [{ name: "quiet-service-worker-build", config: () => ({ logLevel: "error" }) }],
        },
        // The app shell, every picture and icon, and the decoder's worker and WebAssembly:
        // everything the app needs to open and scan with no network.
        globPatterns: ["**/*.{html,js,css,wasm,svg,png,jpg}"],
        // The decoder's WebAssembly is about 950 KB; Workbox skips files over 2 MiB by default,
        // and this leaves room for it to grow without silently dropping it from the cache.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: { target: "es2022", manifest: true },
  worker: { format: "es" },
  test: {
    environment: "jsdom",
    include: [
      "src/**/*.test.{ts,tsx}",
      "product_service/**/*.test.ts",
      "build/**/*.test.ts",
      "deploy/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    setupFiles: ["src/testing/test_setup.ts"],
    // A few tests build a 10,000-line cart or run property checks; on a loaded CI machine they
    // take several seconds, which is no fault of theirs.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
}));
