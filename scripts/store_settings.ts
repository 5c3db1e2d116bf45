import { openMirror } from "../deploy/mirror/mirror_db.ts";
import { refuse } from "./start_settings.ts";

// The settings only the store's scripts read; apart from start_settings.ts so that starting the
// plain app never loads SQLite.

/**
 * ACCESS_LOG as an absolute path or unset: nginx reads a relative one against its prefix, which
 * may be a temporary folder removed when the store stops, taking the log with it.
 */
export function accessLogFrom(name: string): string | null {
  const path = process.env[name] || null;
  if (path !== null && !path.startsWith("/")) {
    refuse(`${name} must be an absolute path, not "${path}"`);
  }
  return path;
}

/** Stops with one line and status 1 when the shop's copy cannot be opened or fails its check. */
export function requireUsableMirror(path: string): void {
  try {
    openMirror(path, { check: true }).close();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
