// Imported with the rest, not on demand: in the worker's own file, zxing-wasm's JavaScript comes
// with it in one request, not a second one once the worker's file has come.
import * as zxing from "zxing-wasm/reader";
import type { ReaderOptions } from "zxing-wasm/reader";
import type { CodeDetector, FoundCode, ReaderTweak } from "./decode_frame";
import type { PixelImage } from "./frame_transforms";
import { READER_DOWNSCALE_ABOVE, READER_DOWNSCALE_FACTOR } from "../shared/scan_policy";

/**
 * How the bundled reader is asked to read: zxing-wasm's own defaults (every format, try harder,
 * rotated, inverted, its local-average binarizer, two agreeing scan lines per barcode), except
 * for its downscaling (READER_DOWNSCALE_FACTOR). One scan line reads a few more photos but also
 * short codes that are not there, consistently enough to pass a second look, so the two lines
 * stay.
 *
 * The text is the code's own characters ("Plain"): the default human-readable rendering writes
 * a control character as "<SOH>" and a GS1 code as "(01)…", a text that is in no code.
 */
export const READER_OPTIONS: ReaderOptions = {
  textMode: "Plain",
  downscaleFactor: READER_DOWNSCALE_FACTOR,
  downscaleThreshold: READER_DOWNSCALE_ABOVE,
};

interface ZXingModule {
  readBarcodes(image: PixelImage, options: ReaderOptions): Promise<ZXingFound[]>;
}
interface ZXingFound {
  text: string;
  format: string;
  position: Record<"topLeft" | "topRight" | "bottomLeft" | "bottomRight", { x: number; y: number }>;
}

/**
 * The retail formats by the names the rest of the decoder uses (zxing-wasm 3 writes them
 * without the hyphen, and the check-digit test goes by name).
 */
const RETAIL_NAMES: Readonly<Record<string, string>> = {
  EAN13: "EAN-13",
  EAN8: "EAN-8",
  UPCA: "UPC-A",
  UPCE: "UPC-E",
};

/** The reader's options for one look: the app's own, with the look's changes over them. */
export function readerOptionsFor(tweak: ReaderTweak | undefined): ReaderOptions {
  return tweak ? { ...READER_OPTIONS, ...tweak } : READER_OPTIONS;
}

/** zxing-wasm's reader, once its WebAssembly is ready, as the app reads a picture with it. */
export function zxingDetector(zxing: ZXingModule): CodeDetector {
  return {
    async detect(image, tweak) {
      const found = await zxing.readBarcodes(image, readerOptionsFor(tweak));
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
        return { text, format: RETAIL_NAMES[format] ?? format, box };
      });
    },
  };
}

/**
 * The reader, zxing-wasm, its WebAssembly at `wasmUrl` (the app serves it itself, never from a
 * CDN). It runs on every browser, the platform's own BarcodeDetector included where there is
 * one: that reader differs from platform to platform (and from one Chrome on Android to the
 * next), takes none of the per-look settings that the retries rely on, and could be measured
 * on none of the photos the app is judged on, so the figures of bench/scan are the ones every
 * shopper gets.
 */
export async function makeCodeReader(
  wasmUrl: string,
  compiled: WebAssembly.Module | null = null,
): Promise<CodeDetector> {
  let failed: (error: unknown) => void = () => {};
  const instantiation = new Promise<never>((_, reject) => (failed = reject));
  const prepared = zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
      // A module compiled elsewhere (the page compiles it once for every worker) is only
      // instantiated here; Emscripten's hook takes it asynchronously when it returns {}.
      ...(compiled
        ? {
            instantiateWasm: (
              imports: WebAssembly.Imports,
              receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
            ) => {
              WebAssembly.instantiate(compiled, imports).then(
                (instance) => receive(instance, compiled),
                failed,
              );
              return {};
            },
          }
        : {}),
    },
    fireImmediately: true,
  });
  await Promise.race([prepared, instantiation]);
  return zxingDetector(zxing as unknown as ZXingModule);
}
