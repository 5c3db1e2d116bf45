import { describe, expect, it } from "vitest";
import { ReadConfirmation } from "./read_confirmation";
import type { DecodedRead } from "./shared/decode_messages";
import { greyReading } from "./worker/grey/grey_look";
import { PLAIN_READING } from "./worker/decode_frame";

const UPC = "036000291452";
const BOX = { x: 200, y: 600, width: 320, height: 60 };

const grey = (band: number, frame: number, text = UPC): DecodedRead => ({
  text,
  format: "UPC-A",
  look: greyReading(band),
  reading: greyReading(band),
  frameHash: frame,
  box: BOX,
});
const plain = (frame: number, text = UPC): DecodedRead => ({
  text,
  format: "UPC-A",
  look: "plain",
  reading: PLAIN_READING,
  frameHash: frame,
  box: BOX,
});

describe("grey-level reads in the confirmation", () => {
  it.each<[string, DecodedRead[][], string[][]]>([
    ["both bands of one frame", [[grey(0, 1), grey(1, 1)]], [[UPC]]],
    [
      "one band, frame after frame of the same pixels",
      [[grey(0, 1)], [grey(0, 1)], [grey(0, 1)]],
      [[], [], []],
    ],
    ["one band in two frames", [[grey(0, 1)], [grey(0, 2)]], [[], []]],
    ["one band and the plain read", [[plain(1)], [grey(1, 1)]], [[], [UPC]]],
    ["two bands that differ", [[grey(0, 1), grey(1, 1, "036000291469")]], [[]]],
  ])("%s", (_, batches, reported) => {
    const confirmation = new ReadConfirmation();
    expect(batches.map((reads) => confirmation.take(reads))).toEqual(reported);
  });

  it("lets a third reading outvote a grey band's other text", () => {
    const confirmation = new ReadConfirmation();
    confirmation.take([grey(0, 1, "036000291469")]);
    expect(confirmation.take([plain(1), grey(1, 1)])).toEqual([UPC]);
  });
});
