import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { readPlain, type PixelImage } from "../../src/scan/worker/decode_frame";
import { nodeCodeDetector } from "../../test_support/node_code_detector";

// One decode worker of bench/scan/worker_scaling.ts: reads its frames once untimed (the
// WebAssembly's first calls), says it is ready, and on "go" reads them again, timing each.
const { frames, rounds } = workerData as { frames: PixelImage[]; rounds: number };
const port = parentPort;
if (!port) throw new Error("Run as a worker thread");
const detector = await nodeCodeDetector();
for (const frame of frames) await readPlain(detector, frame);
port.once("message", async () => {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const frame of frames) {
      const start = performance.now();
      await readPlain(detector, frame);
      times.push(performance.now() - start);
    }
  }
  port.postMessage(times);
});
port.postMessage("ready");
