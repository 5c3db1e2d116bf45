import type { Alias } from "vite";

/**
 * The code is written against React's API; the built app runs it on preact/compat, which does
 * the same job in about a tenth of the bytes a phone downloads and parses before the first
 * screen. Dev server and unit tests keep React itself, with its development warnings; the
 * browser tests run on the build, and so on this.
 */
export const PREACT_COMPAT_ALIASES: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];
