import { describe, expect, it } from "vitest";
import type { DecodedRead } from "./shared/decode_messages";
import { ReadConfirmation } from "./read_confirmation";
import { CHECK_CROP_FACTOR, RETRY_ENLARGE_FACTOR } from "./shared/scan_policy";
import { chainLabel, LOOK_LABEL } from "../testing/look_labels";

const {
  check: CROP,
  enlarged: SCALE,
  turned: TURN,
  normalised: NORMALISE,
  sharpened: SHARPEN,
} = LOOK_LABEL;

const EAN = "4006381333931";
const OTHER_EAN = "5030159003930";
const BOX = { x: 100, y: 200, width: 300, height: 80 };

/**
 * The scale and binarizer of the looks named below, as the lanes name them: the looks that only
 * change grey levels read at the plain read's scale, with its binarizer.
 */
const READINGS: Readonly<Record<string, string>> = {
  plain: "×1 LocalAverage",
  [NORMALISE]: "×1 LocalAverage",
  [SHARPEN]: "×1 LocalAverage",
  [CROP]: `×${CHECK_CROP_FACTOR} LocalAverage`,
  [SCALE]: `×${RETRY_ENLARGE_FACTOR} LocalAverage`,
  [chainLabel(SCALE, CROP)]: `×${RETRY_ENLARGE_FACTOR * CHECK_CROP_FACTOR} LocalAverage`,
  [chainLabel(SCALE, "cut")]: `×${RETRY_ENLARGE_FACTOR * CHECK_CROP_FACTOR} FixedThreshold`,
  // A turned frame is read shrunk to fit the reader's side (as measured on a 720 × 1280 frame).
  [TURN]: `×0.62 ${TURN} LocalAverage`,
  [chainLabel(TURN, CROP)]: `×0.8 ${TURN} LocalAverage`,
};

/**
 * `text@frame/look`, optionally `:format` (EAN-13 by default) and `#x` or `#x,y` to move the
 * box.
 */
function read(notation: string): DecodedRead {
  const [, text, frame, look, format, x, y] =
    /^(.*)@(\d+)\/([^:#]+)(?::([^#]+))?(?:#(\d+)(?:,(\d+))?)?$/.exec(notation) ?? [];
  if (text === undefined || look === undefined) throw new Error(`Not a read: ${notation}`);
  return {
    text,
    frameHash: Number(frame),
    look,
    reading: READINGS[look] ?? look,
    format: format ?? "EAN-13",
    box: {
      ...BOX,
      x: x === undefined ? BOX.x : Number(x),
      y: y === undefined ? BOX.y : Number(y),
    },
  };
}

/** What is reported after each batch of reads. */
function run(batches: string[][]): string[][] {
  const confirmation = new ReadConfirmation();
  return batches.map((batch) => confirmation.take(batch.map(read)));
}

describe("ReadConfirmation", () => {
  it.each<[string, string[][], string[][]]>([
    ["one read alone is not enough", [[`${EAN}@1/plain`]], [[]]],
    ["a frame and a second look at it agree", [[`${EAN}@1/plain`, `${EAN}@1/${CROP}`]], [[EAN]]],
    [
      "two frames read at other scales agree",
      [[`${EAN}@1/plain`], [`${EAN}@2/${CROP}`]],
      [[], [EAN]],
    ],
    [
      "two frames read at one scale by one binarizer repeat each other's misreads: no confirmation",
      [[`${EAN}@1/plain`], [`${EAN}@2/plain`], [`${EAN}@3/plain`]],
      [[], [], []],
    ],
    [
      // A UPC-E can printed 0 496340 6: the plain look misreads it, and so does a look at the
      // same scale by the same binarizer; the code enlarged twice reads it right.
      "a look that only changes the grey levels does not confirm a misread",
      [[`0049040000014@1/plain`, `0049040000014@1/${NORMALISE}`, `0049040000014@1/${SHARPEN}`]],
      [[]],
    ],
    [
      "two looks that disagree on a retail code confirm neither, until a third decides",
      [
        [`0049040000014@1/plain`],
        [`0049000006346@1/${SCALE}`],
        [`0049040000014@2/${NORMALISE}`],
        [`0049000006346@1/${SCALE} + cut`],
      ],
      [[], [], [], ["0049000006346"]],
    ],
    [
      "a misread that another look disagrees with is not confirmed by a third reading of it alone once tied",
      [
        [
          `0049040000014@1/plain`,
          `0049000006346@1/${SCALE}`,
          `0049040000014@1/${CROP}`,
          `0049000006346@1/${SCALE} + cut`,
        ],
      ],
      [[]],
    ],
    [
      // A UPC-A printed 0 23942 43101 5, its bars blurred: enlarged twice and 2.6 times by one
      // binarizer, it read as one wrong EAN-13 whose check digit held by chance.
      "two enlargements by one binarizer do not vouch for each other on a retail code",
      [[`9074932437075@1/${SCALE}`, `9074932437075@1/${SCALE} + ${CROP}`]],
      [[]],
    ],
    [
      // A generated EAN-13 filling half the camera area, turned by 45°: shrunk to 0.62 and to
      // 0.8, it read as one other EAN-13, its scan line apart from the code's own.
      "nor do two shrinkings of one turned look",
      [[`0190000000022@1/${TURN}#900`, `0190000000022@1/${TURN} + ${CROP}#900`]],
      [[]],
    ],
    [
      "an enlargement and the frame as it is, or another binarizer, still do",
      [
        [`9074932437075@1/${SCALE}`, `9074932437075@2/plain`],
        [`${EAN}@3/${SCALE}#900`, `${EAN}@3/${SCALE} + cut#900`],
      ],
      [["9074932437075"], [EAN]],
    ],
    [
      "on a QR code or a Code 128, whose own checks catch a misread, two enlargements do",
      [
        [`KE-AB12@1/${SCALE}:Code128`, `KE-AB12@1/${SCALE} + ${CROP}:Code128`],
        [`GS1-QR@2/${SCALE}:QRCode`, `GS1-QR@2/${SCALE} + ${CROP}:QRCode`],
      ],
      [["KE-AB12"], ["GS1-QR"]],
    ],
    [
      "an empty or blank text names no product and is never reported",
      [[`@1/plain:QRCode`, `@1/${CROP}:QRCode`, `  @2/plain:QRCode`, `  @2/${CROP}:QRCode`]],
      [[]],
    ],
    [
      "a book's ISBN just above its price code: two codes, both reported",
      [
        [
          `9780306406157@1/plain`,
          `5012345678900@1/plain#100,300`,
          `9780306406157@1/${CROP}`,
          `5012345678900@1/${CROP}#100,300`,
        ],
      ],
      [["9780306406157", "5012345678900"]],
    ],
    [
      "the same pixels read again in the same look prove nothing",
      [[`${EAN}@1/plain`], [`${EAN}@1/plain`], [`${EAN}@1/plain`]],
      [[], [], []],
    ],
    [
      "a code that stays in view is reported again and again",
      [[`${EAN}@1/plain`, `${EAN}@1/check`], [`${EAN}@2/plain`], [`${EAN}@3/plain`]],
      [[EAN], [EAN], [EAN]],
    ],
    [
      "a misread of one look does not borrow the right code's support",
      [[`${EAN}@1/plain`, `${EAN}@1/check`, `${OTHER_EAN}@1/${TURN}#900`]],
      [[EAN]],
    ],
    [
      "two texts for one code in one look vouch for neither",
      [
        [`${EAN}@1/plain`, `${OTHER_EAN}@1/plain`],
        [`${EAN}@1/plain`, `${OTHER_EAN}@1/plain`],
        [`${EAN}@2/plain`, `${OTHER_EAN}@2/plain`],
      ],
      [[], [], []],
    ],
    [
      "until one of them is confirmed by looks that agree",
      [
        [`${EAN}@1/plain`, `${OTHER_EAN}@1/plain`, `${OTHER_EAN}@1/check`],
        [`${OTHER_EAN}@2/plain`],
      ],
      [[], [OTHER_EAN]],
    ],
    [
      "two scan lines apart on one barcode still read it two ways",
      [[`${EAN}@1/plain`, `${OTHER_EAN}@1/plain#250`, `${EAN}@1/check`]],
      [[]],
    ],
    [
      "two codes side by side are both reported",
      [
        [
          `${EAN}@1/plain`,
          `${EAN}@1/check`,
          `96385074@1/plain:EAN-8#1000`,
          `96385074@1/check:EAN-8#1000`,
        ],
      ],
      [[EAN, "96385074"]],
    ],
    [
      "a pack's QR code right beside its EAN-13 is another code, not a second reading of it",
      [
        [
          `${EAN}@1/plain`,
          `${EAN}@1/check`,
          `GS1-QR@1/plain:QRCode#250`,
          `GS1-QR@1/check:QRCode#250`,
        ],
      ],
      [[EAN, "GS1-QR"]],
    ],
    [
      "one retail barcode read as an EAN-13 and as another retail code is still read two ways",
      [[`${EAN}@1/plain`, `${OTHER_EAN}@1/plain:UPC-A#250`, `${EAN}@1/check`]],
      [[]],
    ],
    [
      "a retail code with a wrong check digit never counts",
      [[`4006381333932@1/plain`, `4006381333932@1/check`, `4006381333932@2/plain`]],
      [[]],
    ],
    [
      "other formats have no check digit to verify",
      [[`KE-AB12@1/plain:Code128`, `KE-AB12@2/${CROP}:Code128`]],
      [["KE-AB12"]],
    ],
  ])("%s", (_case, batches, reported) => {
    expect(run(batches)).toEqual(reported);
  });

  it("forgets old support, and all of it on reset", () => {
    const confirmation = new ReadConfirmation();
    confirmation.take([read(`${EAN}@1/plain`)]);
    for (let i = 0; i < 20; i++) confirmation.take([]);
    expect(confirmation.take([read(`${EAN}@2/${CROP}`)])).toEqual([]);

    confirmation.reset();
    expect(confirmation.take([read(`${EAN}@3/plain`)])).toEqual([]);
    expect(confirmation.take([read(`${EAN}@4/${CROP}`)])).toEqual([EAN]);
  });
});
