import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeDetector, PixelImage } from "./decode_frame";
import { laneRead } from "./decode_lane";
import type { CameraFrame, DecodeLane, DecodeReply, DecodeRequest } from "./decode_messages";

// The page's thread only grabs frames; reading them, which can take tens of milliseconds, runs
// here so that scrolling and taps stay smooth while the camera is on.

interface WorkerScope {
  /** The lane, given by the page as the worker's name. */
  readonly name: string;
  postMessage(message: DecodeReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<ReadonlyArray<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function asImageData(image: PixelImage): ImageData {
  if (image instanceof ImageData) return image;
  return new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
}

function wrap(detector: BarcodeDetectorLike): CodeDetector {
  return { detect: (image) => detector.detect(asImageData(image)) };
}

/** The platform's own reader where it has one that reads anything; the bundled one otherwise. */
async function makeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return wrap(new native());
  }
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  // The app serves the reader's WebAssembly itself rather than from the package's CDN.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? new URL(wasmUrl, self.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  return wrap(new BarcodeDetector());
}

// Started at once, so the WebAssembly compiles while the camera is still warming up; the page
// hears when it is ready (id 0), so it can tell that the decoder is fetched.
const detector = makeDetector();
const lane: DecodeLane = scope.name === "retry" ? "retry" : "plain";
const read = detector.then(async (reader) => {
  const readFrame = laneRead(lane, reader);
  // The WebAssembly's functions are compiled on their first call: one read of an empty frame
  // now, while the shopper is still on the home page, spares the first real frame that wait.
  await readFrame(emptyFrame(640, 480)).catch(() => []);
  return readFrame;
});
read.then(
  () => scope.postMessage({ id: 0, codes: [], readMs: 0 }),
  (error: unknown) => scope.postMessage({ id: 0, error: String(error) }),
);
let canvas: OffscreenCanvas | null = null;

function emptyFrame(width: number, height: number): PixelImage {
  return { data: new Uint8ClampedArray(width * height * 4).fill(128), width, height };
}

function pixelsOf(frame: CameraFrame): ImageData {
  const [width, height] =
    "displayWidth" in frame
      ? [frame.displayWidth, frame.displayHeight]
      : [frame.width, frame.height];
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in the decode worker");
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

scope.addEventListener("message", (event) => {
  const { id, frame } = event.data;
  void (async () => {
    try {
      const readFrame = await read;
      const started = performance.now();
      const pixels = pixelsOf(frame);
      frame.close();
      const codes = await readFrame(pixels);
      scope.postMessage({ id, codes, readMs: performance.now() - started });
    } catch (error) {
      frame.close();
      scope.postMessage({ id, error: String(error) });
    }
  })();
});
