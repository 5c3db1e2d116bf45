/** The app's debug log: plain messages, no level or name of their own. */
export function debugLog(message: string): void {
  console.debug(message);
}
