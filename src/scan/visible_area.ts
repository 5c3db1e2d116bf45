import type { ReadBox } from "./shared/decode_messages";
import { EDGE_MARGIN } from "./shared/scan_policy";

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a picture of `picture`'s size that shows in a box of `box`'s size when it is
 * scaled to cover the box and cut at the edges, centred (CSS object-fit: cover): the frame's
 * pixels that the shopper sees. Null where either size is unknown yet.
 */
export function coveredArea(picture: Size, box: Size): ReadBox | null {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) return null;
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const width = Math.min(picture.width, Math.round(box.width / scale));
  const height = Math.min(picture.height, Math.round(box.height / scale));
  return {
    x: Math.floor((picture.width - width) / 2),
    y: Math.floor((picture.height - height) / 2),
    width,
    height,
  };
}

/** The part of the frame to read: what shows, and EDGE_MARGIN more on each side where there is. */
export function readArea(picture: Size, box: Size): ReadBox | null {
  const shown = coveredArea(picture, box);
  if (!shown) return null;
  const left = Math.max(0, Math.floor(shown.x - shown.width * EDGE_MARGIN));
  const top = Math.max(0, Math.floor(shown.y - shown.height * EDGE_MARGIN));
  const right = Math.min(picture.width, Math.ceil(shown.x + shown.width * (1 + EDGE_MARGIN)));
  const bottom = Math.min(picture.height, Math.ceil(shown.y + shown.height * (1 + EDGE_MARGIN)));
  return { x: left, y: top, width: right - left, height: bottom - top };
}
