import { describe, expect, it } from "vitest";
import { blurredCodeFrame } from "../../../../test_support/blurred_codes";
import { rgbaOf } from "../../../../test_support/frames";
import {
  PLAIN_READING,
  RETRY_LOOKS,
  frameFingerprint,
  readRetry,
  type CodeDetector,
} from "../decode_frame";
import { GREY_LOOK } from "./grey_look";

// The grey-level look reads the frame itself: the binarizing reader is never asked.
const noReader: CodeDetector = {
  detect: () => Promise.reject(new Error("the grey-level look asked the binarizing reader")),
};

describe("the grey-level look in the retry lane", () => {
  it("is one of the retry looks", () => {
    expect(RETRY_LOOKS).toContain(GREY_LOOK);
  });

  it("reports each band as its own reading of the frame, none a binarizing one", async () => {
    const frame = await blurredCodeFrame({
      bcid: "upca",
      text: "036000291452",
      module: 2,
      blur: 0.6,
    });
    const image = { data: rgbaOf(frame), width: frame.width, height: frame.height };
    const reads = await readRetry(noReader, image, GREY_LOOK);
    expect(
      reads.map(({ text, format, look, reading, frameHash }) => ({
        text,
        format,
        look,
        reading,
        frameHash,
      })),
    ).toEqual(
      [1, 2].map((band) => ({
        text: "036000291452",
        format: "UPC-A",
        look: `grey band ${band}`,
        reading: `grey band ${band}`,
        frameHash: frameFingerprint(image),
      })),
    );
    expect(reads.map((read) => read.reading)).not.toContain(PLAIN_READING);
  });
});
