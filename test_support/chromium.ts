import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/**
 * Ports of the servers the browser tests run against (see playwright.config.ts). They are fixed
 * so that every worker, and the app built for tests, agree on them; TEST_SERVICE_PORT and
 * TEST_APP_PORT move them when something else on the machine holds these.
 */
export const PRODUCT_SERVICE_PORT = portFrom(process.env.TEST_SERVICE_PORT, 8765);
export const APP_PORT = portFrom(process.env.TEST_APP_PORT, 4174);
export const PRODUCT_SERVICE_ADDRESS = `http://127.0.0.1:${PRODUCT_SERVICE_PORT}`;
export const APP_ADDRESS = `http://127.0.0.1:${APP_PORT}/`;

/**
 * The system's Chromium: CHROMIUM_PATH, or `chromium` found on PATH. Playwright's own browser
 * download is never used, so a machine without Chromium fails here with a clear message.
 */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const directory of (process.env.PATH ?? "").split(delimiter)) {
    if (!directory || !isAbsolute(directory)) continue;
    const candidate = join(directory, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  throw new Error("No Chromium: install Debian's chromium package or set CHROMIUM_PATH");
}

/** Keeps the browser from calling home during tests: no request may leave this machine. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-default-apps",
  "--disable-domain-reliability",
  "--metrics-recording-only",
];

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}
