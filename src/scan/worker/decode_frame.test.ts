import { describe, expect, it } from "vitest";
import {
  PLAIN_READING,
  RetryCycle,
  boxInSource,
  checkLooks,
  frameFingerprint,
  readCheck,
  readPlain,
  readRetry,
  readingOf,
  type CodeDetector,
  type FrameTransform,
  type Look,
} from "./decode_frame";
import type { DecodedRead } from "../shared/decode_messages";
import { transformed, type PixelImage } from "./frame_transforms";
import { CHECK_CROP_FACTOR, CHECK_TURN_DEGREES, CHECK_WHOLE_FACTOR } from "../shared/scan_policy";

const CROP = `crop ${CHECK_CROP_FACTOR}`;
const TURN = `turn ${CHECK_TURN_DEGREES}`;

/** A grey image whose pixel values are given row by row. */
function greyImage(width: number, rows: number[][]): PixelImage {
  const values = rows.flat();
  const data = new Uint8ClampedArray(values.length * 4);
  values.forEach((value, i) => data.set([value, value, value, 255], i * 4));
  return { data, width, height: rows.length };
}

function greyRows(image: PixelImage): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]!),
  );
}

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

describe("frame transforms", () => {
  it("turns a frame clockwise by a quarter turn exactly", () => {
    const image = greyImage(3, [
      [10, 20, 30],
      [40, 50, 60],
    ]);
    expect(greyRows(transformed(image, { kind: "turn", degrees: 90 }))).toEqual([
      [40, 10],
      [50, 20],
      [60, 30],
    ]);
  });

  it("turns by 45° onto a canvas that holds the whole frame, white around it", () => {
    const turned = transformed(greyImage(40, Array(40).fill(Array(40).fill(0))), {
      kind: "turn",
      degrees: 45,
    });
    expect([turned.width, turned.height]).toEqual([57, 57]);
    const rows = greyRows(turned);
    expect([rows[0]?.[0], rows[28]?.[28]]).toEqual([255, 0]);
  });

  it("stretches one side, keeping the frame's size", () => {
    const ramp = greyImage(9, Array(9).fill([0, 30, 60, 90, 120, 150, 180, 210, 240]));
    const stretched = transformed(ramp, { kind: "keystone", amount: 0.3 });
    expect([stretched.width, stretched.height]).toEqual([9, 9]);
    // The left edge stays put; to the right the picture is pulled taller and narrower.
    expect(greyRows(stretched)[4]?.[0]).toBe(0);
    expect(greyRows(stretched)[4]?.[4]).toBeGreaterThan(120);
  });
  it("sharpens an edge and leaves flat grey as it is", () => {
    const edge = greyImage(6, Array(3).fill([100, 100, 100, 160, 160, 160]));
    expect(greyRows(transformed(edge, { kind: "sharpen", amount: 2 }))[1]).toEqual([
      100, 100, 70, 190, 160, 160,
    ]);
  });

  it("sets each pixel against its surroundings: the same bars in shade or in light look alike", () => {
    const stripes = (dark: number, light: number) =>
      greyImage(10, Array(6).fill([0, 1, 0, 1, 1, 0, 0, 1, 0, 1].map((on) => (on ? light : dark))));
    const look = { kind: "normalise", radius: 2 } as const;
    const shaded = greyRows(transformed(stripes(40, 70), look));
    expect(greyRows(transformed(stripes(150, 250), look))).toEqual(shaded);
    const span = (rows: number[][]) => Math.max(...rows.flat()) - Math.min(...rows.flat());
    expect(span(shaded)).toBeGreaterThan(100);
    // A ripple of two grey levels is sensor noise on flat paper, not bars to bring out.
    expect(span(greyRows(transformed(stripes(90, 92), look)))).toBeLessThan(30);
  });
});

describe("reading a frame on the lanes", () => {
  const frame = greyImage(10, Array(6).fill(Array(10).fill(128)));
  const retryLooks: FrameTransform[] = [
    { kind: "turn", degrees: 90 },
    { kind: "keystone", amount: 0.3 },
  ];
  const looks = (reads: readonly DecodedRead[]) => reads.map((read) => `${read.look}:${read.text}`);
  const wide = greyImage(400, Array(300).fill(Array(400).fill(128)));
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
    const other = greyImage(10, Array(6).fill(Array(10).fill(127)));
    const [a = [], b = [], c = []] = await Promise.all(
      [frame, greyImage(10, Array(6).fill(Array(10).fill(128))), other].map((image) =>
        readPlain(detector, image),
      ),
    );
    expect(new Set(a.map((read) => read.frameHash)).size).toBe(1);
    expect(b[0]?.frameHash).toBe(a[0]?.frameHash);
    expect(c[0]?.frameHash).not.toBe(a[0]?.frameHash);
    expect(frameFingerprint(frame)).toBe(a[0]?.frameHash);
  });

  it.each([
    [
      "around a scan line, grown by half its length and kept in the picture",
      [{ text: "a", format: "EAN-13", box: { x: 20, y: 50, width: 40, height: 1 } }],
      { x: 0, y: 30, width: 80, height: 41 },
    ],
    [
      "the whole picture where a code has no place",
      [{ text: "a", format: "QRCode" }],
      { x: 0, y: 0, width: 100, height: 80 },
    ],
  ])("checks a read %s", (_case, found, region) => {
    const picture = greyImage(100, Array(80).fill(Array(100).fill(128)));
    const [[crop], [again, turn]] = checkLooks(picture, found);
    expect(crop).toEqual({ kind: "crop", factor: CHECK_CROP_FACTOR, ...region });
    expect([again, turn.kind]).toEqual([crop, "turn"]);
    const cropped = transformed(picture, crop);
    expect([cropped.width, cropped.height]).toEqual([
      Math.round(region.width * CHECK_CROP_FACTOR),
      Math.round(region.height * CHECK_CROP_FACTOR),
    ]);
  });

  it("hands out one retry look per frame, in turn", () => {
    const cycle = new RetryCycle(retryLooks);
    expect([cycle.next(), cycle.next(), cycle.next()]).toEqual([
      retryLooks[0],
      retryLooks[1],
      retryLooks[0],
    ]);
    expect(new RetryCycle([]).next()).toBeNull();
  });

  const size = { width: 400, height: 300 };
  const crop = { kind: "crop", x: 100, y: 50, width: 200, height: 100, factor: 2 } as const;
  it.each<[string, Look[], string]>([
    ["the frame as it is", [], PLAIN_READING],
    [
      "grey levels changed only: the plain reading",
      [{ kind: "normalise", radius: 40 }],
      PLAIN_READING,
    ],
    ["sharpened: the plain reading", [{ kind: "sharpen", amount: 2 }], PLAIN_READING],
    ["enlarged twice", [{ kind: "scale", factor: 2 }], "×2 LocalAverage"],
    [
      "a crop enlarged, then turned a little",
      [crop, { kind: "turn", degrees: 3 }],
      "×2 LocalAverage",
    ],
    ["turned steeply", [{ kind: "turn", degrees: 45 }], "×1 turn 45 LocalAverage"],
    ["stretched on one side", [{ kind: "keystone", amount: 0.3 }], "×1 keystone 0.3 LocalAverage"],
    [
      "cut at mid-grey",
      [{ kind: "normalise", radius: 20, reader: { binarizer: "FixedThreshold" } }],
      "×1 FixedThreshold",
    ],
  ])("names the reading of a look: %s", (_case, chain, reading) => {
    expect(readingOf(size, chain, chain.find((look) => look.reader)?.reader)).toBe(reading);
  });

  it.each<[string, FrameTransform[], { x: number; y: number; width: number; height: number }]>([
    ["as it is", [], { x: 10, y: 20, width: 30, height: 4 }],
    ["in a crop enlarged twice", [crop], { x: 105, y: 60, width: 15, height: 2 }],
    [
      "in the frame enlarged twice",
      [{ kind: "scale", factor: 2 }],
      { x: 4.75, y: 9.75, width: 15, height: 2 },
    ],
    [
      "in a crop turned a quarter",
      [crop, { kind: "turn", degrees: 90 }],
      { x: 110, y: 129.5, width: 2, height: 15 },
    ],
  ])("places a box read %s in the lane's picture", (_case, chain, expected) => {
    const box = boxInSource(size, chain, { x: 10, y: 20, width: 30, height: 4 });
    for (const key of ["x", "y", "width", "height"] as const) {
      expect(box[key]).toBeCloseTo(expected[key], 1);
    }
  });
});
