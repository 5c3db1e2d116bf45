import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { zxingDetector } from "../src/scan/worker/code_reader";
import type { CodeDetector } from "../src/scan/worker/decode_frame";

/** zxing-wasm's module in Node, its WebAssembly read from disk. */
export async function nodeZXing() {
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
