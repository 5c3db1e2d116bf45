import path from "node:path";

// The app's folders from the bottom up. Each row may import the rows below it; the folders
// beside the model share its row but list what they may take from each other, so that the model
// stays free of the camera and of scanning, and the decode worker (scan/worker) of the camera and
// of the page's side of scanning: it shares only scan/shared with the page.
const BESIDE_MODEL = {
  log: [],
  model: ["log"],
  camera: ["model", "log"],
  "scan/shared": ["model", "log"],
  "scan/worker": ["scan/shared", "model", "log"],
  scan: ["scan/shared", "camera", "model", "log"],
  service_worker: ["model", "log"],
};
const ABOVE_MODEL = ["viewmodel", "shell/state", "shell/ui", "widgets", "view", "app"];
const TEST_SUPPORT = "testing";
// Folders whose subfolders are rows of their own; a file directly in src/scan is the page's side.
const SPLIT = new Set(["shell", "scan"]);

/** What each folder may import: its own files, what its row allows, and every row below. */
const MAY_IMPORT = new Map(
  Object.entries(BESIDE_MODEL).map(([folder, below]) => [folder, new Set([folder, ...below])]),
);
ABOVE_MODEL.forEach((folder, row) => {
  MAY_IMPORT.set(
    folder,
    new Set([folder, ...Object.keys(BESIDE_MODEL), ...ABOVE_MODEL.slice(0, row)]),
  );
});

/** The folder of the order a file is in, or null for a file outside src. */
function folderOf(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return null;
  const [top, next, ...rest] = relative.split(path.sep);
  if (next === undefined) return "";
  return SPLIT.has(top) && rest.length > 0 ? `${top}/${next}` : top;
}

function isTest(file) {
  return /\.test\.[cm]?[jt]sx?$/.test(file);
}

/** @type {import("eslint").Rule.RuleModule} */
export const importLayers = {
  meta: {
    type: "problem",
    docs: { description: "Imports in src point down the app's layers, never up to src/app" },
    schema: [
      {
        type: "object",
        properties: { root: { type: "string" } },
        required: ["root"],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        "{{from}} may not import {{to}}: imports point down the layers (model < viewmodel < shell/state < shell/ui < widgets < view < app; log, model, camera, scan, scan/shared and scan/worker beside one another).",
      app: "Nothing imports src/app: it is the top, which puts the rest together. Tests reach it through src/testing.",
      unplaced:
        "{{folder}} has no place in the import order: add it to build/lint/import_layers.js.",
    },
  },
  create(context) {
    const root = path.resolve(context.options[0].root);
    const file = context.filename;
    const from = folderOf(root, file);
    if (from === null) return {};
    const test = isTest(file);

    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = folderOf(root, path.resolve(path.dirname(file), source));
      if (to === null || to === from) return;
      // The test support mounts the whole app; who may use it is the config's noTestSupport.
      if (from === TEST_SUPPORT || to === TEST_SUPPORT) return;
      if (to === "app") {
        context.report({ node, messageId: "app" });
        return;
      }
      const allowed = MAY_IMPORT.get(from);
      if (!allowed) {
        context.report({ node, messageId: "unplaced", data: { folder: `src/${from}` } });
        return;
      }
      if (!MAY_IMPORT.has(to)) {
        context.report({ node, messageId: "unplaced", data: { folder: `src/${to}` } });
        return;
      }
      // A test may use whatever it needs to set its piece up; the order holds its code.
      if (test || allowed.has(to)) return;
      context.report({ node, messageId: "upward", data: { from: `src/${from}`, to: `src/${to}` } });
    }

    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === "Literal") check(node.source, node.source.value);
      },
    };
  },
};
