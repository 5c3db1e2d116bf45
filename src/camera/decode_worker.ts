import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { RetryCycle, decodeFrame, type CodeDetector, type PixelImage } from "./decode_frame";
import type { DecodeReply, DecodeRequest } from "./decode_messages";

// The page's thread only grabs frames; reading them, which can take tens of milliseconds, runs
// here so that scrolling and taps stay smooth while the camera is on.

declare const self: DedicatedWorkerGlobalScope;

// postMessage takes anything: this keeps the replies to the shape the page reads.
function reply(message: DecodeReply): void {
  self.postMessage(message);
}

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

// Started at once, so the WebAssembly compiles while the camera is still warming up.
const detector = makeDetector();
const retries = new RetryCycle();
let canvas: OffscreenCanvas | null = null;

function pixelsOf(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in the decode worker");
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

self.addEventListener("message", (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  void (async () => {
    try {
      const reader = await detector;
      const pixels = pixelsOf(frame);
      frame.close();
      reply({ id, codes: await decodeFrame(reader, pixels, retries.take()) });
    } catch (error) {
      frame.close();
      reply({ id, error: String(error) });
    }
  })();
});
