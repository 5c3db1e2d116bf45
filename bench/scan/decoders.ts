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
import { zxingDetector } from "../../src/decoder/code_reader";
import { RetryCycle, type CodeDetector, type PixelImage } from "../../src/decoder/decode_frame";
import { laneRead } from "../../src/decoder/decode_lane";
import { ReadConfirmation, type DecodedRead } from "../../src/decoder/read_confirmation";
import { rgbaOf, type GreyImage } from "./frames";

export interface DecodeOutcome {
  texts: string[];
  /** What the reader found before any retry; the same as texts for readers without one. */
  firstPass: string[];
  /** How many camera frames the read took (a still code films the same picture each time). */
  frames: number;
  /** The frame in which something was first read, confirmed or not, where that is counted. */
  firstReadFrame?: number;
}

/** A reader under test. `prepare` turns a frame into the reader's input and is not timed. */
export interface BenchDecoder<Input = unknown> {
  name: string;
  prepare(image: GreyImage): Input;
  decode(input: Input): Promise<DecodeOutcome>;
}

/** zxing-wasm's module in Node, its WebAssembly read from disk. */
async function nodeZXing() {
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  const zxing = await import("zxing-wasm/reader");
  await zxing.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
  return zxing;
}

/** The app's reader set-up over zxing-wasm, as the decode worker has it, in Node. */
export async function nodeCodeDetector(): Promise<CodeDetector> {
  const zxing = await nodeZXing();
  return zxingDetector(zxing as unknown as Parameters<typeof zxingDetector>[0]);
}

/**
 * The app's decoder: both lanes' reads (decode_lane.ts) over zxing-wasm exactly as the decode
 * workers run them, and the page's ReadConfirmation over each lane's reads as they come back.
 * The frame is filmed again and again with the same pixels, as a camera held still on a fixed
 * stand. Both lanes read every frame, as they do in the app when each keeps up with the
 * camera: the plain read, then the retry lane's check of what it found, or its next retry view
 * where it found nothing or one code two ways.
 */
export async function appDecoder(): Promise<BenchDecoder<PixelImage>> {
  const detector = await nodeCodeDetector();
  // One cycle for the whole run, as the retry worker keeps one for the whole visit.
  const retries = new RetryCycle();
  const readPlain = laneRead("plain", detector);
  const readRetry = laneRead("retry", detector, retries);
  return {
    name: "ours (zxing-wasm)",
    // The worker gets RGBA from its canvas, so the conversion is no part of the decoding.
    prepare: (image) => ({ data: rgbaOf(image), width: image.width, height: image.height }),
    async decode(pixels) {
      const confirmation = new ReadConfirmation();
      let firstPass: string[] | null = null;
      let firstReadFrame: number | null = null;
      // A code held still is read within one turn of the cycle, and one more frame to confirm
      // it, or not at all.
      let texts: string[] = [];
      let frames = 0;
      while (texts.length === 0 && frames < retries.length + 1) {
        frames++;
        const plain = await readPlain(pixels);
        firstPass ??= plain.map((read) => read.text);
        texts = confirmation.take(plain);
        const readOne = new Set(plain.map((read) => read.text)).size === 1;
        // The second look at what the plain lane read, then the retry view where it read
        // nothing or one code two ways.
        const looks: Array<() => Promise<DecodedRead[]>> = [];
        if (plain.length > 0) looks.push(() => readRetry(pixels, plain));
        if (!readOne) looks.push(() => readRetry(pixels));
        for (const look of looks) {
          if (texts.length > 0) break;
          const reads = await look();
          if (reads.length > 0) firstReadFrame ??= frames;
          texts = confirmation.take(reads);
        }
        if (plain.length > 0) firstReadFrame ??= frames;
      }
      return {
        texts,
        firstPass: firstPass ?? [],
        frames,
        firstReadFrame: firstReadFrame ?? frames,
      };
    },
  };
}

/** zxing-wasm called plainly, once per frame with its own defaults, every text it returns. */
export async function plainZXingDecoder(): Promise<BenchDecoder<PixelImage>> {
  const zxing = await nodeZXing();
  return {
    name: "zxing-wasm, plain",
    prepare: (image) => ({ data: rgbaOf(image), width: image.width, height: image.height }),
    async decode(pixels) {
      const found = await zxing.readBarcodes(pixels as ImageData);
      const texts = found.map((code) => code.text);
      return { texts, firstPass: texts, frames: 1 };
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
