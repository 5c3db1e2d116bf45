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
import {
  RETRY_VIEWS,
  RetryCycle,
  type CodeDetector,
  type Look,
  type PixelImage,
} from "../../src/decoder/decode_frame";
import { laneRead } from "../../src/decoder/decode_lane";
import type { DecodedRead } from "../../src/decoder/decode_messages";
import { ReadConfirmation } from "../../src/camera/read_confirmation";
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

/**
 * A reader under test. `prepare` turns a frame into the reader's input and is not timed;
 * `decode` films a code, `film(i)` being the camera's frame i (the same picture every time for
 * a camera held still), and reads as many frames as it needs.
 */
export interface BenchDecoder<Input = unknown> {
  name: string;
  prepare(image: GreyImage): Input;
  decode(film: (frame: number) => Input): Promise<DecodeOutcome>;
}

/** How many frames the readers get of each code: the app's retry cycle once, and one more. */
export const FILMED_FRAMES = RETRY_VIEWS.length + 1;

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
 * Both lanes read every frame, as they do in the app when each keeps up with the camera: the
 * plain read, then the retry lane's check of what it found, or its next retry view where it
 * found nothing or one code two ways.
 */
export async function appDecoder(
  views: readonly Look[] = RETRY_VIEWS,
): Promise<BenchDecoder<PixelImage>> {
  const detector = await nodeCodeDetector();
  // One cycle for the whole run, as the retry worker keeps one for the whole visit.
  const retries = new RetryCycle(views);
  const readPlain = laneRead("plain", detector);
  const readRetry = laneRead("retry", detector, retries);
  return {
    name: "ours (zxing-wasm)",
    // The worker gets RGBA from its canvas, so the conversion is no part of the decoding.
    prepare: (image) => ({ data: rgbaOf(image), width: image.width, height: image.height }),
    async decode(film) {
      const confirmation = new ReadConfirmation();
      let firstPass: string[] | null = null;
      let firstReadFrame: number | null = null;
      // A code is read within one turn of the cycle, and one more frame to confirm it, or not
      // at all.
      let texts: string[] = [];
      let frames = 0;
      while (texts.length === 0 && frames < retries.length + 1) {
        const pixels = film(frames);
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

/**
 * A plain reader filmed like ours: frame after frame until one reads something, every text of
 * that frame taken, with nothing confirmed; `firstPass` is its first frame's.
 */
async function untilRead<Input>(
  film: (frame: number) => Input,
  read: (input: Input) => Promise<string[]>,
): Promise<DecodeOutcome> {
  let firstPass: string[] | null = null;
  for (let frames = 1; ; frames++) {
    const texts = await read(film(frames - 1));
    firstPass ??= texts;
    if (texts.length > 0 || frames >= FILMED_FRAMES) return { texts, firstPass, frames };
  }
}

/** zxing-wasm called plainly, once per frame with its own defaults, every text it returns. */
export async function plainZXingDecoder(): Promise<BenchDecoder<PixelImage>> {
  const zxing = await nodeZXing();
  return {
    name: "zxing-wasm, plain",
    prepare: (image) => ({ data: rgbaOf(image), width: image.width, height: image.height }),
    decode: (film) =>
      untilRead(film, async (pixels) =>
        (await zxing.readBarcodes(pixels as ImageData)).map((code) => code.text),
      ),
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
    decode: (film) =>
      untilRead(film, async (luminance) => {
        try {
          return [
            reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(luminance))).getText(),
          ];
        } catch (error) {
          if (error instanceof NotFoundException || isReaderMiss(error)) return [];
          throw error;
        }
      }),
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
