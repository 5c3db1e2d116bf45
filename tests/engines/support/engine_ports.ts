import { resolve } from "node:path";

/**
 * Ports of the other-engine suite, counted from TEST_ENGINES_PORT: the product service stand-in,
 * then one app server per engine (each engine's offline test stops its own), then WebKitWebDriver.
 * Not 4190: browsers refuse to connect to it (ManageSieve), as to the other ports on their
 * block lists.
 */
const BASE = portFrom(process.env.TEST_ENGINES_PORT, 4280);

export const SERVICE_PORT = BASE;
export const APP_PORTS = { firefox: BASE + 1, webkit: BASE + 2 } as const;
export const WEBKIT_DRIVER_PORT = BASE + 3;

export const SERVICE_ADDRESS = `http://127.0.0.1:${SERVICE_PORT}`;
export const appAddress = (engine: keyof typeof APP_PORTS) =>
  `http://127.0.0.1:${APP_PORTS[engine]}/`;

/** The app built against the stand-in, apart from the Chromium suite's build. */
export const APP_DIR = resolve(`.cache/dist-engines-${BASE}`);

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65532) throw new Error(`Not a port: ${text}`);
  return port;
}
