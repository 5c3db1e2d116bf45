import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from "@zxing/library";
import {
  RETRY_LOOKS,
  RetryCycle,
  type RetryLook,
  type PixelImage,
} from "../../src/scan/worker/decode_frame";
import { laneRead } from "../../src/scan/worker/decode_lane";
import type { ReadBox } from "../../src/scan/shared/decode_messages";
import { rgbaOf, type GreyImage } from "../../test_support/frames";
import { nodeCodeDetector, nodeZXing } from "../../test_support/node_code_detector";
import { availableParallelism } from "node:os";
import { workerCount } from "../../src/scan/worker_count";
import { FRAMES_PER_SECOND, runLanes, type BenchWorkers } from "./lane_run";

/**
 * The decode workers the app would start on this machine (under slow-cpu, on its two cores):
 * the bench's lanes run on as many.
 */
export function benchWorkers(): BenchWorkers {
  return workerCount(availableParallelism());
}

export interface DecodeOutcome {
  texts: string[];
  /** What the reader found before any retry; the same as texts for readers without one. */
  firstPass: string[];
  /** How many camera frames the read took (a still code films the same picture each time). */
  frames: number;
  /** The frame in which something was first read, confirmed or not, where that is counted. */
  firstReadFrame?: number;
  /** When the first text was confirmed, in ms from the first frame, where that is counted. */
  confirmedMs?: number | null;
  /** The texts the plain look read in every frame of the first `stallMs`, where counted. */
  plainEveryFrame?: string[];
  /** How soon such a text is to be confirmed, in ms. */
  stallMs?: number;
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

/**
 * How many frames the plain readers get of each code: the app's retry cycle once, and one more.
 * (Ours reads the camera's frames for as long as a shopper holds the code up, HELD_MS.)
 */
export const FILMED_FRAMES = RETRY_LOOKS.length + 1;

/** How long the shopper holds a code up in the bench before it counts as missed. */
export const HELD_MS = 2000;
/**
 * A code that the plain look reads in successive frames is to be confirmed within this at full
 * speed; on a cheap phone's CPU (`slow-cpu`), within twice this.
 */
export const STALL_MS = 500;

/**
 * The app's decoder: the page's FrameLanes and ReadConfirmation themselves, over both lanes'
 * reads (decode_lane.ts) on zxing-wasm exactly as the decode workers run them, on a camera of
 * 30 frames a second whose time stands still while a look is read (lane_run.ts). `area` is the
 * part of each frame the app reads (what the camera area shows, visible_area.ts), null for all
 * of it; `prepare` cuts the frame to it, as the worker does before reading.
 */
export async function appDecoder(
  views: readonly RetryLook[] = RETRY_LOOKS,
  {
    area = null,
    heldMs = HELD_MS,
    stallMs = STALL_MS,
    workers = benchWorkers(),
  }: { area?: ReadBox | null; heldMs?: number; stallMs?: number; workers?: BenchWorkers } = {},
): Promise<BenchDecoder<PixelImage>> {
  const detector = await nodeCodeDetector();
  // The lanes hand out the cycle's looks by turn, counted from the first for every code filmed,
  // as a visit to the scanner counts them from its start.
  const retries = new RetryCycle(views);
  const reads = {
    plain: laneRead("plain", detector),
    retry: laneRead("retry", detector, retries),
  };
  return {
    name: "ours (zxing-wasm)",
    // The worker gets RGBA from its canvas, so the conversion is no part of the decoding.
    prepare: (image) => {
      const cut = area ? cropped(image, area) : image;
      return { data: rgbaOf(cut), width: cut.width, height: cut.height };
    },
    async decode(film) {
      const run = await runLanes(film, reads, area, heldMs, workers);
      const frames = Math.max(1, Math.ceil((run.ran * FRAMES_PER_SECOND) / 1000));
      const frameAt = (ms: number) => Math.floor((ms * FRAMES_PER_SECOND) / 1000) + 1;
      const early = run.plainReads.filter((read) => read.at <= stallMs);
      const everyFrame =
        early.length >= 2
          ? (early[0]?.texts ?? []).filter((text) =>
              early.every((read) => read.texts.includes(text)),
            )
          : [];
      return {
        texts: run.texts,
        firstPass: run.plainReads[0]?.texts ?? [],
        frames,
        firstReadFrame: run.firstReadAt === null ? frames : frameAt(run.firstReadAt),
        confirmedMs: run.confirmedAt,
        plainEveryFrame: everyFrame,
        stallMs,
      };
    },
  };
}

/** The part `area` of a grey picture. */
function cropped(image: GreyImage, area: ReadBox): GreyImage {
  const x = Math.max(0, Math.round(area.x));
  const y = Math.max(0, Math.round(area.y));
  const width = Math.min(image.width - x, Math.round(area.width));
  const height = Math.min(image.height - y, Math.round(area.height));
  const grey = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const from = (y + row) * image.width + x;
    grey.set(image.grey.subarray(from, from + width), row * width);
  }
  return { grey, width, height };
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

/**
 * zxing-wasm called plainly, once per frame with its own defaults, every text it returns; given
 * `area`, on the same part of each frame as ours reads.
 */
export async function plainZXingDecoder(
  area: ReadBox | null = null,
): Promise<BenchDecoder<PixelImage>> {
  const zxing = await nodeZXing();
  return {
    name: "zxing-wasm, plain",
    prepare: (image) => {
      const cut = area ? cropped(image, area) : image;
      return { data: rgbaOf(cut), width: cut.width, height: cut.height };
    },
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
