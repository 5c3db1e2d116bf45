import { describe, expect, it } from "vitest";
import {
  frameFingerprint,
  readCheck,
  readPlain,
  readRetry,
  type CodeDetector,
  type FrameTransform,
} from "./decode_frame";
import type { DecodedRead } from "../shared/decode_messages";
import { greyPicture } from "../../testing/grey_pictures";
import { CHECK_CROP_FACTOR, CHECK_TURN_DEGREES, CHECK_WHOLE_FACTOR } from "../shared/scan_policy";

const CROP = `crop ${CHECK_CROP_FACTOR}`;
const TURN = `turn ${CHECK_TURN_DEGREES}`;

/** Reads a code only from images of the given widths: stands for "this look works". */
function detectorReadingAt(readingWidths: number[], text = "4006381333931") {
  const widths: number[] = [];
  const detector: CodeDetector = {
    async detect(image) {
      widths.push(image.width);
      return readingWidths.includes(image.width) ? [{ text, format: "EAN-13" }] : [];
    },
  };
  return { detector, widths };
}

describe("reading a frame on the lanes", () => {
  const frame = greyPicture(10, Array(6).fill(Array(10).fill(128)));
  const retryLooks: FrameTransform[] = [
    { kind: "turn", degrees: 90 },
    { kind: "keystone", amount: 0.3 },
  ];
  const looks = (reads: readonly DecodedRead[]) => reads.map((read) => `${read.look}:${read.text}`);
  const wide = greyPicture(400, Array(300).fill(Array(400).fill(128)));
  const longCode = (format: string) => ({
    text: format === "QRCode" ? "KE-AB12" : "4006381333931",
    format,
    box: { x: 100, y: 100, width: 172, height: 1 },
  });
  // The plain lane's read, and the second look that the lanes then take of it.
  const plain = async (detector: CodeDetector) => {
    const first = await readPlain(detector, frame);
    return first.length === 0 ? first : [...first, ...(await readCheck(detector, frame, first))];
  };
  const retry = (look: FrameTransform) => (detector: CodeDetector) =>
    readRetry(detector, frame, look);

  it.each<
    [string, number[], (detector: CodeDetector) => Promise<DecodedRead[]>, string[], number[]]
  >([
    [
      "reads the frame as it is, then checks it in the check look only",
      [10, 13],
      plain,
      ["plain:4006381333931", `${CROP}:4006381333931`],
      [10, 13],
    ],
    [
      "reads a retry look, never the frame as it is, then checks that look",
      [10, 6, 8],
      retry(retryLooks[0]!),
      ["turn 90:4006381333931", `turn 90 + ${CROP}:4006381333931`],
      [6, 8],
    ],
    ["finds nothing when the frame as it is reads nothing", [99], plain, [], [10]],
    ["finds nothing when the retry look reads nothing", [99], retry(retryLooks[0]!), [], [6]],
  ])("%s", async (_case, reading, read, expected, widths) => {
    const detector = detectorReadingAt(reading);
    expect(looks(await read(detector.detector))).toEqual(expected);
    expect(detector.widths).toEqual(widths);
  });

  it.each<[string, number[], (detector: CodeDetector) => Promise<DecodedRead[]>, string[]]>([
    [
      "plain read in the second check look when the first misses it",
      [2],
      plain,
      ["plain", `${CROP} + ${TURN}`],
    ],
    [
      `plain read around the code cut at mid-grey when both checks at ${CHECK_CROP_FACTOR} miss it`,
      [2, 3],
      plain,
      ["plain", `${CROP} FixedThreshold`],
    ],
    [
      "plain read in the enlarged picture cut at mid-grey when the others miss it",
      [2, 3, 4],
      plain,
      ["plain", `scale ${CHECK_WHOLE_FACTOR} FixedThreshold`],
    ],
    // The plain lane has no other look to spend: the retry lane's retryLooks are the next chance.
    ["plain read that every check look misses, left unchecked", [2, 3, 4, 5], plain, ["plain"]],
    [
      "turned read in the frame turned a little further",
      [2, 3, 4, 5],
      retry(retryLooks[0]!),
      ["turn 90", "turn 93"],
    ],
  ])("checks a %s", async (_case, missing, read, expected) => {
    let calls = 0;
    const detector: CodeDetector = {
      detect: async () =>
        missing.includes(++calls) ? [] : [{ text: "96385074", format: "EAN-8" }],
    };
    expect(looks(await read(detector))).toEqual(expected.map((look) => `${look}:96385074`));
  });

  it.each<[string, string, (detector: CodeDetector) => Promise<DecodedRead[]>, string[]]>([
    [
      // 400 × 300: the crop around a code this long takes as many pixels as a check may read.
      "a code filling half the picture, whose crop cannot be enlarged, by another binarizer at the frame's scale",
      "EAN-13",
      (detector) => readCheck(detector, wide, [longCode("EAN-13")]),
      ["crop 1 GlobalHistogram", "×1 GlobalHistogram"],
    ],
    [
      "a retail code that a look read enlarged, enlarged again by another binarizer",
      "EAN-13",
      (detector) => readRetry(detector, frame, { kind: "scale", factor: 2 }),
      [`scale 2 + ${CROP} GlobalHistogram`, `×${2 * CHECK_CROP_FACTOR} GlobalHistogram`],
    ],
    [
      "a QR code that a look read enlarged, enlarged again by the same binarizer",
      "QRCode",
      (detector) => readRetry(detector, frame, { kind: "scale", factor: 2 }),
      [`scale 2 + ${CROP}`, `×${2 * CHECK_CROP_FACTOR} LocalAverage`],
    ],
  ])("checks %s", async (_case, format, read, [look, reading]) => {
    const tweaks: unknown[] = [];
    const detector: CodeDetector = {
      async detect(_image, tweak) {
        tweaks.push(tweak);
        return [{ ...longCode(format), box: { x: 0, y: 0, width: 4, height: 1 } }];
      },
    };
    const reads = await read(detector);
    const check = reads.find((one) => one.look !== "plain" && one.look.includes("crop"));
    expect([check?.look, check?.reading]).toEqual([look, reading]);
  });

  it("reports the code nearest the middle first, wherever the reader found it", async () => {
    const at = (text: string, x: number) => ({
      text,
      format: "QRCode",
      box: { x, y: 2, width: 2, height: 2 },
    });
    const detector: CodeDetector = {
      detect: async () =>
        [at("edge", 0), at("middle", 4), at("no place", 0)].map((code, i) =>
          i === 2 ? { text: code.text, format: code.format } : code,
        ),
    };
    expect((await readPlain(detector, frame)).map((read) => read.text)).toEqual([
      "middle",
      "edge",
      "no place",
    ]);
  });

  it("keeps no other text that a check reads: it vouches only for the codes it checks", async () => {
    let calls = 0;
    const detector: CodeDetector = {
      detect: async () => {
        calls++;
        return [{ text: calls === 2 || calls === 3 ? "08969941" : "02969947", format: "EAN-8" }];
      },
    };
    expect(looks(await readRetry(detector, frame, { kind: "sharpen", amount: 2 }))).toEqual([
      "sharpen 2:02969947",
      `sharpen 2 + ${CROP} FixedThreshold:02969947`,
    ]);
  });

  it("reads each look with its own reader settings, and checks a read with the settings that made it", async () => {
    const tweaks: unknown[] = [];
    const detector: CodeDetector = {
      async detect(_image, tweak) {
        tweaks.push(tweak);
        return [{ text: "96385074", format: "EAN-8" }];
      },
    };
    const fixed = { binarizer: "FixedThreshold" } as const;
    const reads = await readRetry(detector, frame, { kind: "normalise", radius: 2, reader: fixed });
    expect(looks(reads)).toEqual([
      "normalise 2 FixedThreshold:96385074",
      `normalise 2 FixedThreshold + ${CROP}:96385074`,
    ]);
    expect(tweaks).toEqual([fixed, fixed]);
  });

  it("marks every read with one fingerprint per picture, the same for the same pixels", async () => {
    const { detector } = detectorReadingAt([10]);
    const other = greyPicture(10, Array(6).fill(Array(10).fill(127)));
    const [a = [], b = [], c = []] = await Promise.all(
      [frame, greyPicture(10, Array(6).fill(Array(10).fill(128))), other].map((image) =>
        readPlain(detector, image),
      ),
    );
    expect(new Set(a.map((read) => read.frameHash)).size).toBe(1);
    expect(b[0]?.frameHash).toBe(a[0]?.frameHash);
    expect(c[0]?.frameHash).not.toBe(a[0]?.frameHash);
    expect(frameFingerprint(frame)).toBe(a[0]?.frameHash);
  });
});
