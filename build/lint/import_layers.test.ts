// @vitest-environment node
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// Linted with the project's own config, so these also show the rule is switched on for src.
const repository = fileURLToPath(new URL("../..", import.meta.url));
const eslint = new ESLint({ cwd: repository });

/** The layer rule's messages for `source` imported from a file at `file` (which need not exist). */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import "${source}";\n`, { filePath: file });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === "local/import-layers")
    .map((message) => message.message);
}

describe("the import layers", () => {
  it.each([
    ["src/model/probe.ts", "../app/app_composition", /Nothing imports src\/app/],
    ["src/model/probe.test.ts", "../app/main_app", /Nothing imports src\/app/],
    ["src/widgets/scanner_view_widgets/probe.tsx", "../../app/app.css", /Nothing imports src\/app/],
    [
      "src/model/probe.ts",
      "../scan/shared/decode_messages",
      /src\/model may not import src\/scan\/shared/,
    ],
    ["src/model/probe.ts", "../scan/frame_lanes", /src\/model may not import src\/scan/],
    ["src/model/probe.ts", "../camera/camera_source", /src\/model may not import src\/camera/],
    [
      "src/scan/worker/probe.ts",
      "../../camera/camera_source",
      /src\/scan\/worker may not import src\/camera/,
    ],
    ["src/scan/worker/probe.ts", "../frame_lanes", /src\/scan\/worker may not import src\/scan:/],
    [
      "src/scan/shared/probe.ts",
      "../worker/decode_frame",
      /src\/scan\/shared may not import src\/scan\/worker/,
    ],
    ["src/camera/probe.ts", "../scan/camera_session", /src\/camera may not import src\/scan/],
    ["src/scan/probe.ts", "../app/app_composition", /Nothing imports src\/app/],
    ["src/viewmodel/probe.ts", "../shell/state/announcer", /src\/viewmodel may not/],
    ["src/shell/state/probe.ts", "../ui/layout", /src\/shell\/state may not import src\/shell\/ui/],
    ["src/shell/ui/probe.tsx", "../../widgets/icon", /src\/shell\/ui may not import src\/widgets/],
    ["src/widgets/probe.tsx", "../view/cart_view", /src\/widgets may not import src\/view/],
    ["src/model/probe.ts", "../storage/probe", /src\/storage has no place/],
  ])("refuses %s importing %s", async (file, source, message) => {
    expect(await layerErrors(file, source)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ["src/model/probe.ts", "../log/debug_log"],
    ["src/scan/worker/probe.ts", "../../model/check_digits"],
    ["src/scan/worker/probe.ts", "../shared/decode_messages"],
    ["src/scan/worker/probe.ts", "./decode_frame"],
    ["src/scan/probe.ts", "./shared/read_boxes"],
    ["src/scan/probe.ts", "../camera/camera_source"],
    ["src/scan/shared/probe.ts", "../../model/check_digits"],
    ["src/viewmodel/probe.ts", "../camera/camera_errors"],
    ["src/widgets/probe.tsx", "../scan/camera_session"],
    ["src/shell/ui/probe.tsx", "../state/announcer"],
    ["src/view/probe.tsx", "../shell/ui/state_provision"],
    ["src/app/probe.tsx", "../view/cart_view"],
    ["src/app/probe.tsx", "./app_composition"],
    // A test sets its piece up with whatever it needs, short of the app itself.
    ["src/shell/state/probe.test.tsx", "../ui/page_focus"],
    ["src/testing/probe.tsx", "../app/main_app"],
  ])("lets %s import %s", async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
