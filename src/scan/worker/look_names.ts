import { transformScale, transformedSize, type FrameTransform } from "./frame_transforms";
import type { Look, ReaderTweak } from "./looks";
import { STEEP_TURN } from "../shared/scan_policy";

/**
 * What a look's reading shares with another's misreads: the scale the code is read at (on a
 * picture of `size`, looks applied in order) and the binarizer. Two reads are independent only
 * where these differ: changing grey levels alone (sharpening, setting pixels against their
 * surroundings) keeps the reader's failure. A steep turn or a keystone reads the bars at other
 * pitches.
 */
export function readingOf(
  size: { readonly width: number; readonly height: number },
  chain: readonly Look[],
  reader?: ReaderTweak,
): string {
  let scale = 1;
  const bent: string[] = [];
  let at = size;
  for (const look of chain) {
    scale *= transformScale(at, look);
    if (look.kind === "turn" && Math.abs(look.degrees) >= STEEP_TURN)
      bent.push(transformName(look));
    if (look.kind === "keystone") bent.push(transformName(look));
    at = transformedSize(at, look);
  }
  return [`×${Math.round(scale * 100) / 100}`, ...bent, reader?.binarizer ?? "LocalAverage"].join(
    " ",
  );
}

/** The reading of the frame as it is. */
export const PLAIN_READING = readingOf({ width: 1, height: 1 }, []);

/** A look's name in a read: the frame as it is is "plain". */
export function lookName(look: Look | null): string {
  if (look === null) return "plain";
  const reader = look.reader?.binarizer ? ` ${look.reader.binarizer}` : "";
  return transformName(look) + reader;
}

/** The name of looks applied one after another, as a read carries it. */
export function chainName(chain: readonly Look[]): string {
  return chain.length === 0 ? lookName(null) : chain.map(lookName).join(" + ");
}

function transformName(look: FrameTransform): string {
  switch (look.kind) {
    case "turn":
      return `turn ${look.degrees}`;
    case "scale":
      return `scale ${look.factor}`;
    case "keystone":
      return `keystone ${look.amount}`;
    case "sharpen":
      return `sharpen ${look.amount}`;
    case "normalise":
      return `normalise ${look.radius}`;
    case "crop":
      return `crop ${look.factor}`;
  }
}
