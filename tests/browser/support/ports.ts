/**
 * Ports of the servers the browser tests run against (see playwright.config.ts). They are fixed
 * so that every worker, and the app built for tests, agree on them; TEST_SERVICE_PORT and
 * TEST_APP_PORT move them when something else on the machine holds these.
 */
export const PRODUCT_SERVICE_PORT = portFrom(process.env.TEST_SERVICE_PORT, 8765);
export const APP_PORT = portFrom(process.env.TEST_APP_PORT, 4174);
export const PRODUCT_SERVICE_ADDRESS = `http://127.0.0.1:${PRODUCT_SERVICE_PORT}`;
export const APP_ADDRESS = `http://127.0.0.1:${APP_PORT}/`;

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}
