import type { DecodedRead, ReadBox } from "../shared/decode_messages";
import type { PixelImage } from "./frame_transforms";
import { frameFingerprint } from "./read_mapping";

/**
 * The pixels of the plain lane's latest frame, kept in its worker for the check of what it read
 * there. The plain lane takes that check itself, right after its read, where every retry lane is
 * busy or the CPU has no time to spare: it then reads the pixels it already has instead of
 * drawing a newer frame and copying its pixels out again (a part of every read's time that the
 * reader itself does not spend), the very picture the code was found in, as a retry look's own
 * check reads.
 */
export class PlainFrameMemory {
  private kept: { pixels: PixelImage; area: string; hash: number | null } | null = null;

  /** Keeps the pixels of the part `area` of a frame, which a plain read is made on. */
  keep(pixels: PixelImage, area: ReadBox | null | undefined): void {
    this.kept = { pixels, area: areaKey(area), hash: null };
  }

  /** The kept pixels where every read of `check` was made in them, in the same area; else null. */
  forCheck(check: readonly DecodedRead[], area: ReadBox | null | undefined): PixelImage | null {
    const kept = this.kept;
    if (!kept || check.length === 0 || kept.area !== areaKey(area)) return null;
    kept.hash ??= frameFingerprint(kept.pixels);
    const hash = kept.hash;
    return check.every((read) => read.frameHash === hash) ? kept.pixels : null;
  }
}

function areaKey(area: ReadBox | null | undefined): string {
  return area ? `${area.x},${area.y},${area.width},${area.height}` : "all";
}
