import { execFile } from "node:child_process";
import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { QUIET_CHROMIUM_ARGS, chromiumExecutable } from "../../test_support/chromium";
import { fakeVideoFile, type FakeVideo } from "../../test_support/fake_video";
import { askAsAnUprightPhone } from "../../test_support/upright_camera";
import { slowCpuTool } from "./slow_cpu_tool";

/**
 * The CPU a benchmark's browser runs on: this machine's, or a cheap phone's. "slow-cpu" runs
 * the browser, and every process it starts (renderer, GPU process, workers), under the
 * `slow-cpu` tool: half a core's time in all, on 2 cores. Chromium's own CPU throttling slows
 * a page's main thread only, so the decode workers would keep the machine's speed. Only the
 * browser is held back: the stand-in and the app server run in this process, at full speed.
 */
export type CpuSpeed = "full speed" | "slow-cpu";

/**
 * Debian's Chromium, as the browser tests run it, optionally filming `video` as its camera at
 * a phone camera's 30 frames a second, at `speed`. A "slow-cpu" launch where the tool cannot
 * hold a browser back (see `slowCpuUnavailable`) throws.
 */
export async function launchBrowser(
  speed: CpuSpeed,
  video?: FakeVideo,
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  const camera = video
    ? [
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${await atThirtyFramesPerSecond(await fakeVideoFile(video))}`,
      ]
    : [];
  const args = [...QUIET_CHROMIUM_ARGS, ...camera, ...extraArgs];
  if (speed === "full speed")
    return chromium.launch({ executablePath: chromiumExecutable(), args });
  const reason = await slowCpuUnavailable();
  if (reason) throw new Error(`No slow-cpu browser here: ${reason}`);
  return chromium.launch({
    executablePath: SLOW_CPU_CHROMIUM,
    args,
    env: { ...process.env, SLOW_CPU_TOOL: slowCpuTool(), SLOW_CPU_CHROMIUM: chromiumExecutable() },
  });
}

/** `launchBrowser` at full speed. */
export function launchChromium(
  video?: FakeVideo,
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  return launchBrowser("full speed", video, extraArgs);
}

/** The wrapper Playwright starts in place of Chromium: it execs `slow-cpu -- chromium ...`. */
const SLOW_CPU_CHROMIUM = fileURLToPath(new URL("slow_cpu_chromium", import.meta.url));

/**
 * Why a "slow-cpu" browser cannot run here (no tool, not root, no cgroup cpu controller), or
 * undefined where it can: the tool is tried once on `true`, and a section shows this reason in
 * its rows in place of figures.
 */
export function slowCpuUnavailable(): Promise<string | undefined> {
  slowCpuCheck ??= new Promise((resolve) => {
    let tool: string;
    try {
      tool = slowCpuTool();
    } catch (error) {
      resolve((error as Error).message);
      return;
    }
    execFile(tool, ["--", "true"], (error, _stdout, stderr) =>
      resolve(error ? stderr.trim() || error.message : undefined),
    );
  });
  return slowCpuCheck;
}
let slowCpuCheck: Promise<string | undefined> | undefined;

/**
 * A phone-sized page context, like the browser tests': 360 × 800 with touch, its camera (where
 * it has one) filming upright frames as the phone's would. `serviceWorkers` "block" keeps the
 * app's service worker from registering at all.
 */
export async function phoneContext(
  browser: Browser,
  withCamera = false,
  serviceWorkers: "allow" | "block" = "allow",
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    isMobile: true,
    permissions: withCamera ? ["camera"] : [],
    serviceWorkers,
  });
  if (withCamera) await addPageScript(context, askAsAnUprightPhone);
  return context;
}

/**
 * Adds a script that runs in every page of the context before the page's own. tsx, which runs
 * the benchmarks, wraps named functions in a `__name` helper that the page lacks; the first
 * script gives it one that does nothing, so functions can be handed over as they are.
 */
export async function addPageScript(context: BrowserContext, script: () => void): Promise<void> {
  await context.addInitScript("globalThis.__name = globalThis.__name || ((target) => target);");
  await context.addInitScript(script);
}

const Y4M_FRAME = Buffer.from("FRAME\n");

/**
 * The browser tests' fake camera films at 10 frames a second, which is plenty for them; a
 * phone's camera gives 30, and a scan waits for the camera's next frame. This copies the file
 * with each frame shown three times at 30 a second: the same scenes for the same time.
 */
async function atThirtyFramesPerSecond(file: string): Promise<string> {
  const out = resolve(".cache/bench-camera", basename(file).replace(/\.y4m$/, "-30fps.y4m"));
  if (
    await stat(out).then(
      () => true,
      () => false,
    )
  )
    return out;
  const video = await readFile(file);
  const headerEnd = video.indexOf(0x0a) + 1;
  const header = video.subarray(0, headerEnd).toString("latin1");
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameSize = Y4M_FRAME.length + (width * height * 3) / 2; // 4:2:0
  const parts = [Buffer.from(header.replace(/ F\d+:\d+/, " F30:1"), "latin1")];
  for (let at = headerEnd; at + frameSize <= video.length; at += frameSize) {
    const frame = video.subarray(at, at + frameSize);
    parts.push(frame, frame, frame);
  }
  await mkdir(join(out, ".."), { recursive: true });
  const partial = `${out}.${process.pid}.partial`;
  await writeFile(partial, Buffer.concat(parts));
  await rename(partial, out);
  return out;
}
