import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";
import { importLayers } from "./build/lint/import_layers.js";

// Import boundaries. The rule sees the import as written, not the file it resolves to, so the
// screen pieces are named by their folders and by the names of the .tsx files, read from disk
// so that a new piece is covered the day it is added.
const TESTS = ["src/**/*.test.{ts,tsx}", "src/testing/**"];
const tsxPieces = readdirSync(new URL("src", import.meta.url), {
  recursive: true,
  encoding: "utf8",
})
  .filter((file) => file.endsWith(".tsx") && !file.endsWith(".test.tsx"))
  .map((file) => file.replace(/^.*\//, "").replace(/\.tsx$/, ""));
const noTestSupport = {
  regex: "(?:^|/)testing/",
  message: "The test support stays out of the app: pass the fake in from the test instead.",
};
const noReact = {
  regex: "^(?:react|react-dom|preact)(?:/.*)?$|^@tanstack/react-",
  message: "State, camera and scanning code stays free of React, so it runs and is tested alone.",
};
const noScreenPieces = {
  regex: `(?:^|/)(?:view|widgets)/|(?:^|/)(?:${tsxPieces.join("|")})(?:\\.tsx)?$|\\.css$`,
  message: "State, camera and scanning code does not reach into the screen: the screen reads it.",
};
const noOtherPage = {
  regex: "^\\./[a-z0-9_]+_view$|(?:^|/)view/[a-z0-9_]+_view$",
  message: "A page does not import another page: share through a widget or a state object.",
};
// A page's folder of pieces is its own; a piece another page draws too sits in src/widgets itself.
const pageFolders = readdirSync(new URL("src/widgets", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name.endsWith("_widgets"))
  .map((entry) => entry.name);
const pageFolderOutside = (own) => ({
  regex: own ? `(?:^|/)(?!${own}/)[a-z0-9_]+_widgets/` : "(?:^|/)[a-z0-9_]+_widgets/",
  message: "A page's pieces are its own: a piece more than one page draws moves up to src/widgets.",
});
// The screen reaches scanning through the scanner controller (the scan handler for a typed code,
// the camera environment it is given): the session, the pump, the lanes and the confirmation
// are the controller's own.
const noScanInsides = {
  regex: "(?:^|/)scan/(?!(?:scanner_controller|scan_handler|camera_environment)$)",
  message:
    "The screen drives scanning through scan/scanner_controller (scan_handler for typed codes), never the session, pump, lanes or confirmation.",
};
const noPageCamera = {
  regex: "(?:^|/)camera/",
  message: "The decode worker shares only scan/shared with the page, never the camera's code.",
};
// The bench and the tests measure and test the app, not each other: what both need lives in
// test_support.
const noTests = {
  regex: "(?:^|/)tests/",
  message:
    "The bench and the app's tests do not import the browser tests: share through test_support.",
};
const noBench = {
  regex: "(?:^|/)bench/",
  message: "The tests and their support do not import the bench: share through test_support.",
};
// Each kind of test helper has one home: src/testing holds the fakes of the app's own interfaces,
// which only code running the app's pieces in-process uses; the browser and engine suites drive
// the built app, and each keeps its own page steps in its support folder.
const noUnitFakes = {
  regex: "(?:^|/)src/testing/",
  message:
    "src/testing fakes the app's interfaces for its unit tests; what a suite outside src shares lives in test_support.",
};
const noBrowserSupport = {
  regex: "(?:^|/)browser/support/",
  message: "tests/browser/support is the Playwright specs' own: share through test_support.",
};
const noEngineSupport = {
  regex: "(?:^|/)engines/support/",
  message: "tests/engines/support is the other engines' own: share through test_support.",
};
const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
// Plain TypeScript: the domain, the shared state, the shell's state and edges, scanning, and the
// service worker. Only src/app, src/view, src/widgets and src/shell/ui draw.
const UI_FREE = [
  "src/log/**",
  "src/model/**",
  "src/viewmodel/**",
  "src/camera/**/*.ts",
  "src/scan/**/*.ts",
  "src/shell/state/**/*.ts",
  "src/service_worker/**",
];

export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "test-results", "playwright-report", ".cache"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  { files: ["src/**/*.{ts,tsx}"], ignores: TESTS, rules: restrict(noTestSupport) },
  // The direction of imports between src's folders: down the layers, never into src/app.
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { local: { rules: { "import-layers": importLayers } } },
    rules: {
      "local/import-layers": ["error", { root: fileURLToPath(new URL("src", import.meta.url)) }],
    },
  },
  { files: UI_FREE, ignores: TESTS, rules: restrict(noTestSupport, noReact, noScreenPieces) },
  {
    files: ["src/scan/worker/**", "src/scan/shared/**"],
    ignores: TESTS,
    rules: restrict(noTestSupport, noReact, noScreenPieces, noPageCamera),
  },
  { files: TESTS, rules: restrict(noBench, noTests) },
  // Their tests may use the test support, but no more of the screen than the code they test.
  {
    files: UI_FREE.map((zone) => [zone, "**/*.test.ts"]),
    rules: restrict(noReact, noScreenPieces, noBench, noTests),
  },
  { files: ["src/shell/ui/**"], ignores: TESTS, rules: restrict(noTestSupport, noScanInsides) },
  { files: ["src/view/*_view.tsx"], rules: restrict(noTestSupport, noOtherPage, noScanInsides) },
  {
    files: ["src/widgets/*.{ts,tsx}"],
    ignores: TESTS,
    rules: restrict(noTestSupport, pageFolderOutside(), noScanInsides),
  },
  ...pageFolders.map((folder) => ({
    files: [`src/widgets/${folder}/**`],
    ignores: TESTS,
    rules: restrict(noTestSupport, pageFolderOutside(folder), noScanInsides),
  })),
  ...pageFolders.map((folder) => ({
    files: [`src/view/${folder.replace(/_widgets$/, "")}.tsx`],
    rules: restrict(noTestSupport, noOtherPage, pageFolderOutside(folder), noScanInsides),
  })),
  { files: ["bench/**"], rules: restrict(noTests, noUnitFakes) },
  // The long-cart page mounts the cart page over the app's state with a lookup that answers at
  // once, as a unit test does.
  { files: ["bench/long_cart/**"], rules: restrict(noTests) },
  { files: ["tests/**"], rules: restrict(noBench, noUnitFakes) },
  { files: ["tests/browser/**"], rules: restrict(noBench, noUnitFakes, noEngineSupport) },
  { files: ["tests/engines/**"], rules: restrict(noBench, noUnitFakes, noBrowserSupport) },
  { files: ["test_support/**"], rules: restrict(noBench, noTests, noUnitFakes) },
  {
    // Tests state what they expect to find; a failed "!" shows up as a failing test anyway.
    files: ["**/*.test.{ts,tsx}", "src/testing/**", "tests/**", "test_support/**", "bench/**"],
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
);
