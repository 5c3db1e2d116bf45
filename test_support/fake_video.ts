import { createHash } from "node:crypto";
import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { swayedFrame } from "./handheld";
import { coveredArea } from "../src/scan/visible_area";
import { LANDSCAPE, PHOTOS_DIR, PORTRAIT, framed, type FrameSize } from "./real_photos";
import {
  renderBarcodeLabel,
  renderFittedLabel,
  type GreyImage,
  type LabelLayout,
} from "./barcode_label";

/** A code to hold up to the fake camera: a bwip-js symbology ("ean13", "qrcode", ...) and text. */
export interface Barcode {
  bcid: string;
  text: string;
}

export const ean13 = (text: string): Barcode => ({ bcid: "ean13", text });
export const ean8 = (text: string): Barcode => ({ bcid: "ean8", text });
export const qrCode = (text: string): Barcode => ({ bcid: "qrcode", text });
export const code128 = (text: string): Barcode => ({ bcid: "code128", text });
/** GS1 codes, their element string given in the bracketed form: "(01)09506000134352(10)A1". */
export const gs1QrCode = (text: string): Barcode => ({ bcid: "gs1qrcode", text });
export const gs1DataMatrix = (text: string): Barcode => ({ bcid: "gs1datamatrix", text });
export const dataBar = (text: string): Barcode => ({ bcid: "databaromni", text });
export const gs1_128 = (text: string): Barcode => ({ bcid: "gs1-128", text });

/** Several codes side by side on one pack, as an EAN-13 beside a GS1 QR code. */
export interface Pack {
  pack: readonly Barcode[];
}

export const pack = (...codes: Barcode[]): Pack => ({ pack: codes });

/** A phone photograph of a real code from test_support/real_photos, by its file there. */
export interface Photo {
  photo: string;
}

export const photo = (file: string): Photo => ({ photo: file });

/**
 * Several codes on a shelf at once, each on its own label at a whole-pixel `scale`, its centre
 * at (`x`, `y`) given as shares of the picture's width and height.
 */
export interface Shelf {
  shelf: ReadonlyArray<{ code: Barcode; scale: number; x: number; y: number }>;
}

/**
 * What the fake camera films, scene after scene, over and over (Chromium loops the file): on a
 * fixed stand, every frame of a scene the same picture, or in a swaying hand, every frame
 * shifted and turned a little from the last, with fresh sensor noise.
 */
export interface FakeVideo {
  scenes: ReadonlyArray<{ code: Barcode | Photo | Pack | Shelf | null; frames?: number }>;
  handheld?: boolean;
  /**
   * A phone held sideways, for a sideways window (800 × 360): landscape frames. Otherwise the
   * phone is upright and its camera gives portrait frames.
   */
  sideways?: boolean;
}

/** The size of the frames the fake camera films for `video`. */
export function videoSize(video: Pick<FakeVideo, "sideways">): FrameSize {
  return video.sideways ? LANDSCAPE : PORTRAIT;
}

/** One code in front of the camera, for as long as the test runs. */
export const showing = (code: Barcode | Photo | Pack): FakeVideo => ({ scenes: [{ code }] });

/** One code held in a hand in front of the camera: two seconds of sway, looped. */
export const heldInHand = (code: Barcode | Photo): FakeVideo => ({
  scenes: [{ code, frames: 2 * FRAMES_PER_SECOND }],
  handheld: true,
});

/** The camera sees an empty shelf: nothing to decode. */
export const BLANK_VIDEO: FakeVideo = { scenes: [{ code: null }] };

const FRAMES_PER_SECOND = 10;
const DEFAULT_SCENE_FRAMES = 3;
const BACKGROUND = 196; // a mid-light grey package around the white label
const CACHE = resolve(".cache/fake-camera");

/**
 * The video as a Y4M file for Chromium's --use-file-for-fake-video-capture: 720×1280 (or
 * 1280×720 sideways), 4:2:0, grey pictures (neutral chroma). Made once per distinct video and kept under .cache/, so
 * parallel workers asking for the same video share one file.
 */
export async function fakeVideoFile(video: FakeVideo): Promise<string> {
  const key = createHash("sha256").update(JSON.stringify(video)).digest("hex").slice(0, 16);
  const path = join(CACHE, `${key}.y4m`);
  if (await exists(path)) return path;

  const size = videoSize(video);
  const { width: VIDEO_WIDTH, height: VIDEO_HEIGHT } = size;
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [
    Buffer.from(
      `YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`,
    ),
  ];
  let filmed = 0;
  for (const scene of video.scenes) {
    const luma = await lumaFrame(scene.code, size);
    const still = { grey: luma, width: VIDEO_WIDTH, height: VIDEO_HEIGHT };
    for (let i = 0; i < (scene.frames ?? DEFAULT_SCENE_FRAMES); i++) {
      const frame = video.handheld ? Buffer.from(swayedFrame(still, filmed, 1).grey) : luma;
      parts.push(Buffer.from("FRAME\n"), frame, chroma);
      filmed++;
    }
  }
  await mkdir(CACHE, { recursive: true });
  // Written aside and renamed, so a reader never sees half a file.
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, Buffer.concat(parts));
  await rename(partial, path);
  return path;
}

/** The Y plane of one frame: the code, centred, the codes of a pack side by side, the shelf's
 * codes, or the photo. */
async function lumaFrame(
  code: Barcode | Photo | Pack | Shelf | null,
  size: FrameSize,
): Promise<Buffer> {
  const { width: VIDEO_WIDTH, height: VIDEO_HEIGHT } = size;
  // A photo is framed as the decoder's benchmark frames it: centred on mid-grey.
  if (code && "photo" in code) {
    const png = PNG.sync.read(await readFile(join(PHOTOS_DIR, code.photo)));
    return Buffer.from(framed(png, size).grey);
  }
  const frame = Buffer.alloc(VIDEO_WIDTH * VIDEO_HEIGHT, BACKGROUND);
  if (!code) return frame;
  if ("shelf" in code) {
    for (const { code: placed, scale, x, y } of code.shelf) {
      const label = await renderBarcodeLabel(placed.bcid, placed.text, scale, LABEL_LAYOUT);
      paste(
        frame,
        size,
        label,
        x * VIDEO_WIDTH - label.width / 2,
        y * VIDEO_HEIGHT - label.height / 2,
      );
    }
    return frame;
  }
  if ("pack" in code) {
    const slot = Math.floor(VIDEO_WIDTH / code.pack.length);
    for (const [i, each] of code.pack.entries()) {
      const label = await renderFittedLabel(each.bcid, each.text, LABEL_LAYOUT, {
        width: slot,
        height: VIDEO_HEIGHT,
        share: 0.6,
      });
      // A pack's codes are spread across it, the first at its left edge, the last at its right.
      const left =
        code.pack.length === 1
          ? (VIDEO_WIDTH - label.width) / 2
          : PACK_EDGE + (i * (VIDEO_WIDTH - 2 * PACK_EDGE - label.width)) / (code.pack.length - 1);
      paste(frame, size, label, left, (VIDEO_HEIGHT - label.height) / 2);
    }
    return frame;
  }
  const label = await fittedLabel(code, shownPart(size));
  paste(frame, size, label, (VIDEO_WIDTH - label.width) / 2, (VIDEO_HEIGHT - label.height) / 2);
  return frame;
}

/** Puts the label into the frame with its top left corner at (`left`, `top`); it must fit. */
function paste(
  frame: Buffer,
  { width: VIDEO_WIDTH, height: VIDEO_HEIGHT }: FrameSize,
  label: GreyImage,
  left: number,
  top: number,
): void {
  const [x, y] = [Math.floor(left), Math.floor(top)];
  if (x < 0 || y < 0 || x + label.width > VIDEO_WIDTH || y + label.height > VIDEO_HEIGHT) {
    throw new Error(`A label of ${label.width}×${label.height} does not fit at ${x}, ${y}`);
  }
  for (let row = 0; row < label.height; row++) {
    const at = (y + row) * VIDEO_WIDTH + x;
    frame.set(label.grey.subarray(row * label.width, (row + 1) * label.width), at);
  }
}

const LABEL_LAYOUT: LabelLayout = { barHeight: 18, paddingWidth: 12, paddingHeight: 6 };
const PACK_EDGE = 16;

/**
 * The code on its white label, as large as fits in 70 % of `shown` (by default what the
 * scanner's camera area shows of an upright phone's frame at 360 × 800), in grey levels.
 */
export function fittedLabel(
  code: Barcode,
  shown: FrameSize = shownPart(PORTRAIT),
): Promise<GreyImage> {
  return renderFittedLabel(code.bcid, code.text, LABEL_LAYOUT, { ...shown, share: 0.7 });
}

/**
 * The scanner's camera area (its video's box) in the window the tests use for each way of
 * holding the phone, as the scanner page lays it out there: 360 × 800 upright, 800 × 360
 * sideways.
 */
export const CAMERA_AREA: Readonly<Record<"upright" | "sideways", FrameSize>> = {
  upright: { width: 360, height: 480 },
  sideways: { width: 800, height: 216 },
};

/** What the camera area shows of a frame of `size`: the middle of it, cut to the area's shape. */
function shownPart(size: FrameSize): FrameSize {
  const area = size.width < size.height ? CAMERA_AREA.upright : CAMERA_AREA.sideways;
  return coveredArea(size, area) ?? size;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
