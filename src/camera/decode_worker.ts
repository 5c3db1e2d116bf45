import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { makeCodeReader } from "./code_reader";
import { RetryCycle, decodeFrame } from "./decode_frame";
import type { DecodeReply, DecodeRequest } from "./decode_messages";

// The page's thread only grabs frames; reading them, which can take tens of milliseconds, runs
// here so that scrolling and taps stay smooth while the camera is on.

declare const self: DedicatedWorkerGlobalScope;

// postMessage takes anything: this keeps the replies to the shape the page reads.
function reply(message: DecodeReply): void {
  self.postMessage(message);
}

// Started at once, so the WebAssembly compiles while the camera is still warming up.
const detector = makeCodeReader(new URL(wasmUrl, self.location.href).href);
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
