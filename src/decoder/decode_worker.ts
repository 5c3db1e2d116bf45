import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { makeCodeReader } from "./code_reader";
import type { PixelImage } from "./decode_frame";
import { laneRead } from "./decode_lane";
import type { CameraFrame, DecodeLane, DecodeReply, DecodeRequest } from "./decode_messages";

// The page's thread only grabs frames; reading them, which can take tens of milliseconds, runs
// here so that scrolling and taps stay smooth while the camera is on.

declare const self: DedicatedWorkerGlobalScope;

// postMessage takes anything: this keeps the replies to the shape the page reads.
function reply(message: DecodeReply): void {
  self.postMessage(message);
}

// Started at once, so the WebAssembly compiles while the camera is still warming up; the page
// hears when it is ready (id 0), so it can tell that the decoder is fetched.
const detector = makeCodeReader(new URL(wasmUrl, self.location.href).href);
// The lane is given by the page as the worker's name.
const lane: DecodeLane = self.name === "retry" ? "retry" : "plain";
const read = detector.then(async (reader) => {
  const readFrame = laneRead(lane, reader);
  // The WebAssembly's functions are compiled on their first call: one read of an empty frame
  // now, while the shopper is still on the home page, spares the first real frame that wait.
  await readFrame(emptyFrame(640, 480)).catch(() => []);
  return readFrame;
});
read.then(
  () => reply({ id: 0, codes: [], readMs: 0 }),
  (error: unknown) => reply({ id: 0, error: String(error) }),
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

self.addEventListener("message", (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  void (async () => {
    try {
      const readFrame = await read;
      const started = performance.now();
      const pixels = pixelsOf(frame);
      frame.close();
      const codes = await readFrame(pixels);
      reply({ id, codes, readMs: performance.now() - started });
    } catch (error) {
      frame.close();
      reply({ id, error: String(error) });
    }
  })();
});
