import { defineConfig } from "@playwright/test";
import { QUIET_CHROMIUM_ARGS, chromiumExecutable } from "./test_support/chromium";
import {
  APP_ADDRESS,
  APP_PORT,
  PRODUCT_SERVICE_ADDRESS,
  PRODUCT_SERVICE_PORT,
} from "./tests/browser/support/ports";

const CI = Boolean(process.env.CI);
// Tests moved to other ports (TEST_APP_PORT) build apart, so two runs never share a build.
const MOVED = APP_PORT !== 4174;
const APP_DIR = MOVED ? `.cache/dist-test-${APP_PORT}` : "dist-test";

// Every test talks to one product service stand-in, scripted per code through its control API,
// and to the app built for tests against that stand-in, served the way a static host would.
export default defineConfig({
  testDir: "tests/browser",
  outputDir: MOVED ? `.cache/test-results-${APP_PORT}` : "test-results",
  fullyParallel: true,
  workers: 4,
  forbidOnly: CI,
  retries: 0,
  reporter: CI ? "list" : [["list"], ["html", { open: "never" }]],
  use: {
    baseURL: APP_ADDRESS,
    browserName: "chromium",
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: chromiumExecutable(), args: [...QUIET_CHROMIUM_ARGS] },
    trace: "retain-on-failure",
  },
  webServer: [
    {
      command: "npx tsx product_service/cli.ts --control",
      env: { PORT: String(PRODUCT_SERVICE_PORT), HOST: "127.0.0.1" },
      url: `${PRODUCT_SERVICE_ADDRESS}/__control/requests?code=ready`,
      reuseExistingServer: !CI,
      timeout: 60_000,
    },
    {
      command: `npx vite build --outDir ${APP_DIR} --emptyOutDir --logLevel warn --bypass-lock && npx vite preview --outDir ${APP_DIR} --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      env: { VITE_SERVICE_BASE_ADDRESS: PRODUCT_SERVICE_ADDRESS },
      url: APP_ADDRESS,
      reuseExistingServer: !CI,
      timeout: 120_000,
    },
  ],
});
