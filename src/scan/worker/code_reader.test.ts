// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placeLabel, renderLabel, rgbaOf } from "../../../test_support/frames";
import { makeCodeReader } from "./code_reader";

// The app's reader as the worker makes it, its WebAssembly fetched over HTTP as the app serves
// it, in a scope that also has a platform BarcodeDetector: one that misreads every code.

const EAN_13 = "4006381333931";
let server: Server;
let wasmUrl: string;
const asked: string[] = [];

beforeAll(async () => {
  const wasm = await readFile(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/wasm" });
    response.end(wasm);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  wasmUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/zxing_reader.wasm`;
  Object.assign(globalThis, {
    BarcodeDetector: class {
      static async getSupportedFormats(): Promise<string[]> {
        return ["ean_13", "qr_code"];
      }
      async detect(): Promise<Array<{ rawValue: string; format: string }>> {
        asked.push("detect");
        return [{ rawValue: "0000000000000", format: "ean_13" }];
      }
    },
  });
});

afterAll(async () => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  await new Promise((closed) => server.close(closed));
});

describe("makeCodeReader", () => {
  it("reads with zxing-wasm even where the platform has a BarcodeDetector", async () => {
    const label = await renderLabel("ean13", EAN_13, 3);
    const [w, h] = [label.width, label.height];
    const frame = placeLabel(
      label,
      [
        [320 - w / 2, 240 - h / 2],
        [320 + w / 2, 240 - h / 2],
        [320 + w / 2, 240 + h / 2],
        [320 - w / 2, 240 + h / 2],
      ],
      640,
      480,
      150,
    );
    const reader = await makeCodeReader(wasmUrl);
    const found = await reader.detect({ data: rgbaOf(frame), width: 640, height: 480 });
    expect(found.map((code) => [code.text, code.format])).toEqual([[EAN_13, "EAN-13"]]);
    expect(asked).toEqual([]);
  });
});
