import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** The first of `names` found on PATH, or a clear message of what to install. */
export function executableOnPath(...names: string[]): string {
  for (const name of names) {
    for (const directory of (process.env.PATH ?? "").split(delimiter)) {
      if (!directory || !isAbsolute(directory)) continue;
      if (isExecutable(join(directory, name))) return join(directory, name);
    }
  }
  throw new Error(`None of ${names.join(", ")} is on PATH: install Debian's package of it`);
}

/** WebKitGTK's MiniBrowser, which webkit2gtk-driver drives; it lives beside the library. */
export function miniBrowserPath(): string {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) return configured;
  for (const lib of ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]) {
    let entries: string[] = [];
    try {
      entries = readdirSync(lib).filter((entry) => entry.startsWith("webkit2gtk-4."));
    } catch {
      continue;
    }
    for (const entry of entries.sort().reverse()) {
      const candidate = join(lib, entry, "MiniBrowser");
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("No MiniBrowser: install Debian's webkit2gtk-driver or set MINIBROWSER_PATH");
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
