// @vitest-environment node
import { expect, it } from "vitest";
import { nodeCodeDetector } from "../../../test_support/node_code_detector";
import { warmUpFrame } from "./warm_up_frame";

it("draws a code the real reader reads, so the warm-up runs the reader's decoding too", async () => {
  const detector = await nodeCodeDetector();
  const found = await detector.detect(warmUpFrame());
  expect(found.map((code) => [code.text, code.format])).toEqual([["4006381333931", "EAN-13"]]);
});
