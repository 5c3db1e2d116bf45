import {
  test as base,
  expect as baseExpect,
  type Browser,
  type BrowserContext,
  type Page,
} from "@playwright/test";
import { goTo } from "./app_page";
import { watchErrors } from "./console_errors";
import { fakeVideoFile, type FakeVideo } from "../../../test_support/fake_video";
import { askAsAnUprightPhone } from "../../../test_support/upright_camera";
import { ProductServiceClient, type ScriptedReply } from "./product_service_client";

/**
 * What the camera reads comes after the decode workers have had their frames, which a loaded
 * machine can slow many times over: the wait is for what must happen, and how fast it happens is
 * the bench's to measure.
 */
export const expect = baseExpect.configure({ timeout: 20_000 });

export interface CameraPageOptions {
  /** What the camera films. */
  video: FakeVideo;
  /** Whether the page may use the camera; without it getUserMedia fails with NotAllowedError. */
  cameraAllowed?: boolean;
  /** Keep getUserMedia waiting until `letCameraStart(page)`, as a slow camera or prompt does. */
  holdCamera?: boolean;
  /**
   * Console errors the test provokes on purpose. Any other console error or uncaught error of
   * the page fails the test when it ends.
   */
  allowedErrors?: readonly RegExp[];
}

export interface ScannerPageOptions extends CameraPageOptions {
  /** How the product service answers each code, set up (after a reset) before the page opens. */
  replies?: Readonly<Record<string, ScriptedReply>>;
}

interface CameraFixtures {
  /** Opens the app in a fresh context of a Chromium whose fake camera films `video`. */
  openWithCamera: (options: CameraPageOptions) => Promise<Page>;
  /** Scripts the replies, then opens the app with the camera as `openWithCamera` does, on the scanner page. */
  openScanner: (options: ScannerPageOptions) => Promise<Page>;
  /** The shared product service stand-in, through its control API. */
  productService: ProductServiceClient;
}

interface CameraWorkerFixtures {
  /** One Chromium per distinct video (the file is fixed at launch), shared within a worker. */
  cameraBrowsers: (video: FakeVideo) => Promise<Browser>;
}

/**
 * Browser tests with a camera: `openWithCamera({ video: showing(ean13("...")) })` gives a page
 * of the app whose getUserMedia films that code, through Chromium's fake capture device.
 * Every track the page opened is recorded, for `liveCameraTracks`.
 */
// Fixtures hand their value over through a callback, called `serve` here: named `use`, it would
// pass for React's use() hook with the linter.
export const test = base.extend<CameraFixtures, CameraWorkerFixtures>({
  cameraBrowsers: [
    async ({ playwright, launchOptions }, serve) => {
      const browsers = new Map<string, Promise<Browser>>();
      await serve((video) =>
        fakeVideoFile(video).then((file) => {
          let browser = browsers.get(file);
          if (!browser) {
            browser = playwright.chromium.launch({
              ...launchOptions,
              args: [
                ...(launchOptions.args ?? []),
                "--use-fake-device-for-media-stream",
                `--use-file-for-fake-video-capture=${file}`,
              ],
            });
            browsers.set(file, browser);
          }
          return browser;
        }),
      );
      await Promise.all([...browsers.values()].map(async (browser) => (await browser).close()));
    },
    { scope: "worker" },
  ],

  openWithCamera: async (
    { cameraBrowsers, baseURL, viewport, hasTouch, isMobile, locale },
    serve,
  ) => {
    const contexts: BrowserContext[] = [];
    const watched: Array<{ errors: () => string[]; allowed: readonly RegExp[] }> = [];
    await serve(async ({ video, cameraAllowed = true, holdCamera = false, allowedErrors = [] }) => {
      const browser = await cameraBrowsers(video);
      const context = await browser.newContext({
        baseURL,
        viewport,
        hasTouch,
        isMobile,
        locale,
        permissions: cameraAllowed ? ["camera"] : [],
      });
      contexts.push(context);
      await context.addInitScript(askAsAnUprightPhone);
      await context.addInitScript(recordCameraTracks, { hold: holdCamera });
      const page = await context.newPage();
      const urls: string[] = [];
      // On the context, so that requests of the decode worker are counted too.
      context.on("request", (request) => urls.push(request.url()));
      requested.set(page, urls);
      const errors = watchErrors(page);
      watched.push({ errors, allowed: allowedErrors });
      consoleErrorsOf.set(page, errors);
      await page.goto("./");
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
    const unexpected = watched.flatMap(({ errors, allowed }) =>
      errors().filter((error) => !allowed.some((pattern) => pattern.test(error))),
    );
    expect(unexpected, "console errors the test did not allow").toEqual([]);
  },

  openScanner: async ({ openWithCamera, productService }, serve) => {
    await serve(async ({ replies = {}, ...options }) => {
      const codes = Object.keys(replies);
      await productService.reset(...codes);
      for (const code of codes) await productService.script(code, replies[code]!);
      const page = await openWithCamera(options);
      await goTo(page, "Scanner");
      return page;
    });
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture uses from its first parameter.
  productService: async ({}, serve) => {
    await serve(new ProductServiceClient());
  },
});

const requested = new WeakMap<Page, string[]>();
const consoleErrorsOf = new WeakMap<Page, () => string[]>();

/**
 * The console errors and uncaught errors of a page opened with `openWithCamera` so far, the
 * allowed ones too; at the end of the test every page is checked for any not allowed.
 */
export function consoleErrors(page: Page): string[] {
  const errors = consoleErrorsOf.get(page);
  if (!errors) throw new Error("The page was not opened with openWithCamera");
  return errors();
}

/** Every URL requested in the page's context since it was opened, worker requests included. */
export function requestedUrls(page: Page): readonly string[] {
  const urls = requested.get(page);
  if (!urls) throw new Error("The page was not opened with openWithCamera");
  return urls;
}

interface TrackRecord {
  __cameraTracks: MediaStreamTrack[];
  __letCameraStart: () => void;
}

/** Runs in the page before the app: keeps every track getUserMedia hands out. */
function recordCameraTracks({ hold }: { hold: boolean }): void {
  const tracks: MediaStreamTrack[] = [];
  let letStart = () => {};
  const started = hold ? new Promise<void>((resolve) => (letStart = resolve)) : Promise.resolve();
  Object.defineProperty(window, "__cameraTracks", { value: tracks });
  Object.defineProperty(window, "__letCameraStart", { value: () => letStart() });
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    await started;
    const stream = await getUserMedia(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
}

/** Lets a camera held with `holdCamera` start. */
export async function letCameraStart(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as TrackRecord).__letCameraStart());
}

/** How many camera tracks the page has opened, and how many of them still run. */
export function cameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window as unknown as TrackRecord).__cameraTracks;
    return {
      opened: tracks.length,
      live: tracks.filter((track) => track.readyState === "live").length,
    };
  });
}

/** Sets what document.visibilityState says and tells the page, as switching apps does. */
export async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => visibility === "hidden",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The counter the camera view keeps of decoded texts: proof the reader goes on reading. */
export async function scanCount(page: Page): Promise<number> {
  const count = await page.locator(".camera-view").getAttribute("data-scan-count");
  return Number(count ?? 0);
}
