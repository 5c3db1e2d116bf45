/**
 * What a decode worker reads for (src/scan/README.md): the plain lane, one worker reading every
 * newest frame as it is, or a retry lane, one of the other workers, taking the retry looks and
 * the checks. The page tells each worker its lane in the first message it sends.
 */
export type DecodeLane = "plain" | "retry";

/**
 * One camera frame as the page hands it over: a VideoFrame where the browser has them (taken
 * from the video without a copy), a bitmap elsewhere.
 */
export type CameraFrame = ImageBitmap | VideoFrame;

/** Where a code lies in the picture it was read from, in that picture's pixels. */
export interface ReadBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One text that the reader found in one look at one camera frame. */
export interface DecodedRead {
  readonly text: string;
  /** The reader's name for the symbology: "EAN-13", "UPC-A", "QRCode", ... */
  readonly format: string;
  /** Which look at the frame found it: "plain" for the frame as it is, else the look's name. */
  readonly look: string;
  /** A digest of the frame's pixels: frames that are the same picture have the same one. */
  readonly frameHash: number;
  /**
   * The scale and binarizer the look read the code with ("×1 LocalAverage" for the frame as it
   * is): looks that share both share their misreads, so only looks of different readings
   * confirm each other. Without it, the look stands for its reading.
   */
  readonly reading?: string;
  /** Where the code lies, in the pixels of the picture the lane was given. */
  readonly box?: ReadBox;
}

/** The reading a read was made with (see DecodedRead.reading). */
export function readingKey(read: Pick<DecodedRead, "reading" | "look">): string {
  return read.reading ?? read.look;
}

/**
 * Names one look at one picture. Two reads are independent evidence for a text exactly
 * when their look keys differ: the same reader on the same pixels in the same look repeats
 * itself, mistakes included.
 */
export type LookKey = string & { readonly __lookKey: never };

export function lookKey(read: Pick<DecodedRead, "frameHash" | "look">): LookKey {
  return `${read.frameHash}|${read.look}` as LookKey;
}

/** What the page asks of a lane besides the frame itself. */
export interface DecodeOptions {
  /**
   * The part of the frame the shopper sees, in the frame's pixels: only that is read. The
   * camera picture is cut to cover its area, and a code the shopper cannot see is not read.
   */
  readonly area?: ReadBox | null;
  /**
   * Reads the plain lane made in an earlier frame of the same picture (in the same area), to
   * look at again around them instead of reading the frame afresh: the second look that
   * confirms them.
   */
  readonly check?: readonly DecodedRead[] | null;
  /**
   * For a retry lane's read: which retry look to take, counted over all the retry lanes, so that
   * the lanes reading one frame at once each take another look.
   */
  readonly turn?: number;
  /** Which retry lane reads it (0 for the first): each has a worker of its own. */
  readonly retryLane?: number;
}

/** The page's messages to a worker. Frames are transferred, not copied. */
export type DecodeRequest =
  /** First of all: which lane the worker reads for. */
  | { kind: "lane"; lane: DecodeLane }
  /**
   * Next, once the page has it: the reader's WebAssembly, downloaded and compiled once by the
   * page for every worker, so that a slow link carries it once. Null where the page could not
   * compile it: the worker then fetches it itself. The worker's reader starts on this message.
   */
  | { kind: "wasm"; module: WebAssembly.Module | null }
  /**
   * A frame to read. `lane` names the lane whose read it is where that is not the worker's own:
   * until every worker's reader has started, the page hands a frame to one that has.
   */
  | ({ kind: "read"; id: number; frame: CameraFrame; lane?: DecodeLane } & DecodeOptions);

/**
 * A worker's messages: once, whether its reader has started (before any frame is asked for, so
 * the page can tell the decoder is fetched); then, per frame asked for, every code read in it
 * with how long reading took there, or why it could not be read at all.
 */
export type DecodeReply =
  | { kind: "ready" }
  | { kind: "unready"; error: string }
  | {
      kind: "read";
      id: number;
      lane: DecodeLane;
      reads: readonly DecodedRead[];
      readMs: number;
    }
  | { kind: "failed"; id: number; error: string };
