import { accessSync, constants } from "node:fs";
import { delimiter, dirname, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The `slow-cpu` tool: SLOW_CPU, or `slow-cpu` on PATH, or `shared/tools/slow-cpu` in a folder
 * above the project (where the team keeps its shared tools).
 */
export function slowCpuTool(): string {
  const configured = process.env.SLOW_CPU;
  if (configured) return configured;
  const candidates = (process.env.PATH ?? "")
    .split(delimiter)
    .filter((directory) => directory && isAbsolute(directory))
    .map((directory) => join(directory, "slow-cpu"));
  for (let folder = PROJECT; dirname(folder) !== folder; folder = dirname(folder)) {
    candidates.push(join(dirname(folder), "shared", "tools", "slow-cpu"));
  }
  const found = candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error("no slow-cpu tool: set SLOW_CPU or put slow-cpu on PATH");
  return found;
}
const PROJECT = fileURLToPath(new URL("../..", import.meta.url));
