// @vitest-environment node
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { ReadConfirmation } from "./read_confirmation";
import { readArea } from "./visible_area";
import type { DecodedRead } from "./shared/decode_messages";
import {
  RETRY_LOOKS,
  readCheck,
  readPlain,
  readRetry,
  type CodeDetector,
  type PixelImage,
} from "./worker/decode_frame";
import { nodeCodeDetector } from "../../test_support/node_code_detector";
import { CAMERA_AREA } from "../../test_support/fake_video";
import { swayedFrame } from "../../test_support/handheld";
import { rgbaOf, type GreyImage } from "../../test_support/frames";
import { PHOTOS_DIR, PORTRAIT, framed } from "../../test_support/real_photos";

// The real reader on real photos whose bars it misreads: whatever its looks read, the
// confirmation lets through only the code printed.

// A UPC-A printed 0 23942 43101 5, its bars blurred in two of its photos: their looks read it
// as 9074932437075, 0023041431015, 1510134738476 and more, some with a right check digit.
const BLURRED_UPC_A = ["upca-4/6.png", "upca-4/7.png"];
const PRINTED = ["0023942431015", "023942431015"];
/** Frames filmed of each: held still, then swaying in a hand. */
const FRAMES = 24;

let detector: CodeDetector;
beforeAll(async () => {
  detector = await nodeCodeDetector();
});

/** The part of a portrait frame the camera area shows, as the worker reads it. */
function shownPart(image: GreyImage): PixelImage {
  const area = readArea(PORTRAIT, CAMERA_AREA.upright) ?? { x: 0, y: 0, ...PORTRAIT };
  const [x, y, width, height] = [area.x, area.y, area.width, area.height].map(Math.round) as [
    number,
    number,
    number,
    number,
  ];
  const grey = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const from = (y + row) * image.width + x;
    grey.set(image.grey.subarray(from, from + width), row * width);
  }
  return { data: rgbaOf({ grey, width, height }), width, height };
}

describe("confirming the real reader's reads of blurred bars", () => {
  it.each(BLURRED_UPC_A)(
    "never confirms a misread of %s, held still or swaying, whichever looks read it",
    async (file) => {
      const photo = framed(PNG.sync.read(await readFile(join(PHOTOS_DIR, file))));
      const seed = BLURRED_UPC_A.indexOf(file) + 1;
      const confirmation = new ReadConfirmation();
      const read: DecodedRead[] = [];
      const reported = new Set<string>();
      for (let index = 0; index < FRAMES; index++) {
        const image = shownPart(index === 0 ? photo : swayedFrame(photo, index, seed));
        // Each frame as the lanes read it: the plain look and its check, and a retry look in turn.
        const plain = await readPlain(detector, image);
        const batches = [plain];
        if (plain.length > 0) batches.push(await readCheck(detector, image, plain));
        const look = RETRY_LOOKS[index % RETRY_LOOKS.length];
        if (look) batches.push(await readRetry(detector, image, look));
        for (const batch of batches) {
          read.push(...batch);
          for (const text of confirmation.take(batch)) reported.add(text);
        }
      }
      // The photo does what it stands for: the reader misreads it.
      expect(read.some((one) => !PRINTED.includes(one.text))).toBe(true);
      expect([...reported].filter((text) => !PRINTED.includes(text))).toEqual([]);
    },
    60_000,
  );
});
