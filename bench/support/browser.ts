import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { QUIET_CHROMIUM_ARGS, chromiumExecutable } from "../../tests/browser/support/chromium";
import { fakeVideoFile, type FakeVideo } from "../../tests/browser/support/fake_video";

/**
 * Debian's Chromium, as the browser tests run it, optionally filming `video` as its camera at
 * a phone camera's 30 frames a second.
 */
export async function launchChromium(
  video?: FakeVideo,
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  const camera = video
    ? [
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${await atThirtyFramesPerSecond(await fakeVideoFile(video))}`,
      ]
    : [];
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_ARGS, ...camera, ...extraArgs],
  });
}

/** A phone-sized page context, like the browser tests': 360 × 800 with touch. */
export function phoneContext(browser: Browser, withCamera = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    isMobile: true,
    permissions: withCamera ? ["camera"] : [],
  });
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
