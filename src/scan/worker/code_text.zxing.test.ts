// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { nodeCodeDetector } from "../../../test_support/node_code_detector";
import { renderLabel, rgbaOf } from "../../../test_support/frames";
import type { CodeDetector } from "./decode_frame";

// The real reader, set up as the app sets it up: each code's text is its own characters.

let detector: CodeDetector;
beforeAll(async () => {
  detector = await nodeCodeDetector();
});

describe("the text the reader gives", () => {
  it.each([
    [
      "a QR code's control characters",
      "qrcode",
      "\u0001\u0010AD:SUB:4711",
      "\u0001\u0010AD:SUB:4711",
    ],
    [
      "a GS1 QR code's run of AIs, a group separator after each variable-length value",
      "gs1qrcode",
      "(01)09504000059101(21)12345678p901(10)1234567p(17)271231",
      "01095040000591012112345678p901\u001d101234567p\u001d17271231",
    ],
    [
      "a GS1 DataMatrix",
      "gs1datamatrix",
      "(01)09506000134352(17)271231(10)ABC123",
      "01095060001343521727123110ABC123",
    ],
    ["a GS1 DataBar", "databaromni", "(01)09506000134352", "0109506000134352"],
    ["a GS1-128", "gs1-128", "(01)09506000134352(10)ABC123", "010950600013435210ABC123"],
  ])("is %s", async (_case, bcid, drawn, text) => {
    const label = await renderLabel(bcid, drawn, 4);
    const found = await detector.detect({
      data: rgbaOf(label),
      width: label.width,
      height: label.height,
    });

    expect(found.map((code) => code.text)).toEqual([text]);
  });
});
