import type { ReaderOptions } from "zxing-wasm/reader";
import type { CodeDetector, FoundCode } from "./decode_frame";
import type { PixelImage } from "./frame_views";

/**
 * How the bundled reader is asked to read: zxing-wasm's own defaults (every format, try harder,
 * rotated, inverted and downscaled, its local-average binarizer, two agreeing scan lines per
 * barcode). Measured on our photo corpus and generated frames (bench/scan): one scan line reads
 * a few more photos but also short codes that are not there, consistently enough to pass a
 * second look; the global-histogram binarizer and denoising read fewer photos.
 *
 * The text is the code's own characters ("Plain"): the default human-readable rendering writes
 * a control character as "<SOH>" and a GS1 code as "(01)…", a text that is in no code.
 */
export const READER_OPTIONS: ReaderOptions = { textMode: "Plain" };

interface ZXingModule {
  readBarcodes(image: PixelImage, options: ReaderOptions): Promise<ZXingFound[]>;
}
interface ZXingFound {
  text: string;
  format: string;
  position: Record<"topLeft" | "topRight" | "bottomLeft" | "bottomRight", { x: number; y: number }>;
}

/** zxing-wasm's reader, once its WebAssembly is ready, as the app reads a picture with it. */
export function zxingDetector(zxing: ZXingModule): CodeDetector {
  return {
    async detect(image) {
      const found = await zxing.readBarcodes(image, READER_OPTIONS);
      return found.map(({ text, format, position }): FoundCode => {
        const xs = [
          position.topLeft.x,
          position.topRight.x,
          position.bottomLeft.x,
          position.bottomRight.x,
        ];
        const ys = [
          position.topLeft.y,
          position.topRight.y,
          position.bottomLeft.y,
          position.bottomRight.y,
        ];
        const x = Math.min(...xs);
        const y = Math.min(...ys);
        // A linear code's box can be one scan line high; a pixel of height still overlaps.
        const box = {
          x,
          y,
          width: Math.max(1, Math.max(...xs) - x),
          height: Math.max(1, Math.max(...ys) - y),
        };
        return { text, format, box };
      });
    },
  };
}

interface NativeDetector {
  detect(
    image: ImageData,
  ): Promise<ReadonlyArray<{ rawValue: string; format: string; boundingBox?: DOMRectReadOnly }>>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The platform's names for the retail formats, as the bundled reader names them. */
const NATIVE_FORMATS: Readonly<Record<string, string>> = {
  ean_13: "EAN-13",
  ean_8: "EAN-8",
  upc_a: "UPC-A",
  upc_e: "UPC-E",
  qr_code: "QRCode",
  code_128: "Code128",
};

function nativeDetector(detector: NativeDetector): CodeDetector {
  return {
    async detect(image) {
      const data =
        typeof ImageData !== "undefined" && image instanceof ImageData
          ? image
          : new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
      const found = await detector.detect(data);
      return found.map(({ rawValue, format, boundingBox }) => ({
        text: rawValue,
        format: NATIVE_FORMATS[format] ?? format,
        box: boundingBox
          ? {
              x: boundingBox.x,
              y: boundingBox.y,
              width: boundingBox.width,
              height: boundingBox.height,
            }
          : undefined,
      }));
    },
  };
}

/**
 * The platform's own reader where it has one that reads anything; zxing-wasm otherwise, its
 * WebAssembly at `wasmUrl` (the app serves it itself, never from a CDN).
 */
export async function makeCodeReader(wasmUrl: string): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return nativeDetector(new native());
  }
  const zxing = await import("zxing-wasm/reader");
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return zxingDetector(zxing as unknown as ZXingModule);
}
