import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { makeCodeReader } from "./code_reader";
import { readCheck, readPlain, type CodeDetector } from "./decode_frame";
import { laneRead, type LaneRead } from "./decode_lane";
import { PlainFrameMemory } from "./plain_frame_memory";
import { warmUpFrame } from "./warm_up_frame";
import type {
  CameraFrame,
  DecodeLane,
  DecodeReply,
  DecodeRequest,
  ReadBox,
} from "../shared/decode_messages";

// The page's thread only grabs frames; reading them, which can take tens of milliseconds, runs
// here so that scrolling and taps stay smooth while the camera is on.

declare const self: DedicatedWorkerGlobalScope;

// postMessage takes anything: this keeps the replies to the shape the page reads.
function reply(message: DecodeReply): void {
  self.postMessage(message);
}

// The reader starts once the page hands over its compiled WebAssembly (the "wasm" message),
// while the camera is still warming up; the page hears when it is ready, so it can tell that
// the decoder is fetched.
let giveWasm: (module: WebAssembly.Module | null) => void = () => {};
const wasm = new Promise<WebAssembly.Module | null>((resolve) => (giveWasm = resolve));
const detector: Promise<CodeDetector> = wasm
  .then((module) => makeCodeReader(new URL(wasmUrl, self.location.href).href, module))
  .then(async (reader) => {
    // The WebAssembly's functions are compiled on their first call: a read of a frame with a
    // code, and its check, now, while the shopper is still on the home page, spare the first
    // real code that wait.
    const frame = warmUpFrame();
    await readPlain(reader, frame)
      .then((found) => readCheck(reader, frame, found))
      .catch(() => []);
    return reader;
  });
detector.then(
  () => reply({ kind: "ready" }),
  (error: unknown) => reply({ kind: "unready", error: String(error) }),
);

// The page names the lane in its first message, before any frame.
let lane: DecodeLane = "plain";
let read: Promise<LaneRead> | null = null;
/** The other lane's way of reading, for the frames the page hands over while its worker starts. */
let guestRead: Promise<LaneRead> | null = null;
let canvas: OffscreenCanvas | null = null;
const plainFrame = new PlainFrameMemory();

/** The frame's pixels, only those of `area` where it is given (clamped to the frame). */
function pixelsOf(frame: CameraFrame, area: ReadBox | null | undefined): ImageData {
  const [frameWidth, frameHeight] =
    "displayWidth" in frame
      ? [frame.displayWidth, frame.displayHeight]
      : [frame.width, frame.height];
  const x = clamp(Math.round(area?.x ?? 0), 0, frameWidth - 1);
  const y = clamp(Math.round(area?.y ?? 0), 0, frameHeight - 1);
  const width = clamp(Math.round(area?.width ?? frameWidth), 1, frameWidth - x);
  const height = clamp(Math.round(area?.height ?? frameHeight), 1, frameHeight - y);
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas in the decode worker");
  context.drawImage(frame, x, y, width, height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

self.addEventListener("message", (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  if (request.kind === "wasm") {
    giveWasm(request.module);
    return;
  }
  if (request.kind === "lane") {
    lane = request.lane;
    read = detector.then((reader) => laneRead(lane, reader));
    return;
  }
  const { id, frame, area, check, turn } = request;
  const readsFor = request.lane ?? lane;
  void (async () => {
    try {
      if (!read) throw new Error("A frame came before the lane was named");
      let reading = read;
      if (readsFor !== lane) {
        guestRead ??= detector.then((reader) => laneRead(readsFor, reader));
        reading = guestRead;
      }
      const readFrame = await reading;
      const started = performance.now();
      const plain = readsFor === "plain";
      const kept = plain && check ? plainFrame.forCheck(check, area) : null;
      const pixels = kept ?? pixelsOf(frame, area);
      frame.close();
      if (plain && !check) plainFrame.keep(pixels, area);
      const reads = await readFrame(pixels, check, turn);
      reply({ kind: "read", id, lane: readsFor, reads, readMs: performance.now() - started });
    } catch (error) {
      frame.close();
      reply({ kind: "failed", id, error: String(error) });
    }
  })();
});
