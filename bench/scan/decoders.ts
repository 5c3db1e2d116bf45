import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from "@zxing/library";
import {
  RetryCycle,
  decodeFrame,
  type CodeDetector,
  type PixelImage,
} from "../../src/camera/decode_frame";
import { rgbaOf, type GreyImage } from "./frames";

export interface DecodeOutcome {
  texts: string[];
  /** What the reader found before any retry; the same as texts for readers without one. */
  firstPass: string[];
  /** How many camera frames the read took (a still code films the same picture each time). */
  frames: number;
}

/** A reader under test. `prepare` turns a frame into the reader's input and is not timed. */
export interface BenchDecoder<Input = unknown> {
  name: string;
  prepare(image: GreyImage): Input;
  decode(input: Input): Promise<DecodeOutcome>;
}

// The browser types the ponyfill reaches for; Node has neither.
class NodeImageData implements PixelImage {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class NodeDOMRectReadOnly {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** The barcode-detector ponyfill over zxing-wasm, as the decode worker has it, in Node. */
export async function nodeCodeDetector(): Promise<CodeDetector> {
  const globals = globalThis as Record<string, unknown>;
  globals.ImageData ??= NodeImageData;
  globals.DOMRectReadOnly ??= NodeDOMRectReadOnly;
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector();
  return {
    detect: (image) => {
      const imageData = new NodeImageData(image.data, image.width, image.height);
      // The ponyfill only checks that it was given something shaped like ImageData.
      return detector.detect(imageData as unknown as ImageData);
    },
  };
}

/**
 * The app's decoder: decodeFrame, with its retry views, over the barcode-detector ponyfill and
 * zxing-wasm, exactly as the decode worker runs it, with the WebAssembly read from disk.
 */
export async function appDecoder(): Promise<BenchDecoder<PixelImage>> {
  const detector = await nodeCodeDetector();
  // One cycle for the whole run, as the worker keeps one for the whole visit.
  const retries = new RetryCycle();
  return {
    name: "ours (zxing-wasm)",
    // The worker gets RGBA from its canvas, so the conversion is no part of the decoding.
    prepare: (image) => ({ data: rgbaOf(image), width: image.width, height: image.height }),
    async decode(pixels) {
      let firstPass: string[] | null = null;
      const recording: CodeDetector = {
        async detect(image) {
          const found = await detector.detect(image);
          firstPass ??= found.map((code) => code.rawValue);
          return found;
        },
      };
      // The app reads frame after frame, each with the next retry view; a code held still is
      // read within one turn of the cycle or not at all.
      let texts: string[] = [];
      let frames = 0;
      while (texts.length === 0 && frames < retries.length) {
        frames++;
        texts = await decodeFrame(recording, pixels, retries.take());
      }
      return { texts, firstPass: firstPass ?? [], frames };
    },
  };
}

/** @zxing/library, the JavaScript port, as a web app would commonly use it: every format, try harder. */
export function peerDecoder(): BenchDecoder<RGBLuminanceSource> {
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  return {
    name: "@zxing/library",
    // Given grey levels it skips its own RGB conversion: the cheapest input it takes.
    prepare: (image) =>
      new RGBLuminanceSource(
        new Uint8ClampedArray(image.grey.buffer, image.grey.byteOffset, image.grey.length),
        image.width,
        image.height,
      ),
    async decode(luminance) {
      try {
        const result = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(luminance)));
        const texts = [result.getText()];
        return { texts, firstPass: texts, frames: 1 };
      } catch (error) {
        if (error instanceof NotFoundException || isReaderMiss(error)) {
          return { texts: [], firstPass: [], frames: 1 };
        }
        throw error;
      }
    },
  };
}

// Checksum and format errors mean "read nothing" too; anything else is a bug worth seeing.
function isReaderMiss(error: unknown): boolean {
  return (
    error instanceof Error &&
    /ChecksumException|FormatException|NotFoundException/.test(
      `${error.name} ${error.constructor.name}`,
    )
  );
}
