import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { slowCpuTool } from "../support/slow_cpu_tool";
import type { measureRealPhotos } from "./real_photo_run";

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * The photo runs again with the decoder on a cheap phone's CPU. The decoder runs in Node here,
 * as it runs in a worker in the app (the same WebAssembly, the same looks), so the process
 * that reads the photos is the one put under `slow-cpu`; nothing else runs in it. Read shares
 * do not change with the CPU (every reader gets the same frames); the time per photo does.
 * @zxing/library is left out: its misses alone would take an hour there.
 */
export async function slowCpuPhotoRuns(): Promise<
  Pick<Awaited<ReturnType<typeof measureRealPhotos>>, "realPhotoRuns"> | { error: string }
> {
  let tool: string;
  try {
    tool = slowCpuTool();
  } catch (error) {
    return { error: (error as Error).message };
  }
  const folder = await mkdtemp(join(tmpdir(), "slow-cpu-photos-"));
  const file = join(folder, "runs.json");
  try {
    const tsx = join(HERE, "../../node_modules/.bin/tsx");
    const script = join(HERE, "real_photo_run.ts");
    const failure = await new Promise<string | null>((resolve) =>
      execFile(
        tool,
        ["--", tsx, script, "--zxing-only", "--slow-cpu", "--held-out", "--json", file],
        { maxBuffer: 64 * 1024 * 1024 },
        (error, _stdout, stderr) => resolve(error ? stderr.trim() || error.message : null),
      ),
    );
    if (failure) return { error: failure.split("\n").slice(-3).join(" ") };
    const { realPhotoRuns } = JSON.parse(await readFile(file, "utf8")) as Awaited<
      ReturnType<typeof measureRealPhotos>
    >;
    return { realPhotoRuns };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
