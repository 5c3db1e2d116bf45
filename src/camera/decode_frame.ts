import { viewOf, type FrameView, type PixelImage } from "./frame_views";

export type { FrameView, PixelImage } from "./frame_views";

/** One pass of a barcode reader over one image. */
export interface CodeDetector {
  detect(image: PixelImage): Promise<ReadonlyArray<{ readonly rawValue: string }>>;
}

/**
 * Other looks at a frame that reads nothing as it is, each chosen for codes the reader misses
 * (see bench/scan): the reader scans rows and columns, so a code held near 45° falls between
 * them until the frame is turned by 45°; a code far away reads once its modules are enlarged;
 * a package turned away makes an EAN-8's bars narrow towards one end until that end is
 * stretched back.
 */
export const RETRY_VIEWS: readonly FrameView[] = [
  { kind: "turn", degrees: 45 },
  { kind: "zoom", factor: 2 },
  { kind: "keystone", amount: 0.3 },
  { kind: "keystone", amount: -0.3 },
];

/**
 * Every text found in the frame: the frame is read as it is, and only if that finds nothing,
 * in each of `retries` in order until one finds something.
 */
export async function decodeFrame(
  detector: CodeDetector,
  image: PixelImage,
  retries: readonly FrameView[],
): Promise<string[]> {
  let found = await detector.detect(image);
  for (const view of retries) {
    if (found.length > 0) break;
    found = await detector.detect(viewOf(image, view));
  }
  return found.map((code) => code.rawValue);
}

/**
 * Hands out the retry views one per frame, in turn. A camera sees nearly the same picture in
 * consecutive frames, so a code that needs a particular view is read within a few frames, while
 * a frame with no code in it (most frames) costs two reads instead of five.
 */
export class RetryCycle {
  private next = 0;

  constructor(private readonly views: readonly FrameView[] = RETRY_VIEWS) {}

  /** The retries for the next frame. */
  take(): readonly FrameView[] {
    const view = this.views[this.next];
    // Only an empty list has no view here: the turn below keeps `next` inside the list.
    if (view === undefined) return [];
    this.next = (this.next + 1) % this.views.length;
    return [view];
  }

  /** How many frames it takes to try every view once. */
  get length(): number {
    return Math.max(1, this.views.length);
  }
}
