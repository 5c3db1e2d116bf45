import type { FrameTransform, PixelImage } from "./frame_transforms";
import type { ReadBox } from "../shared/decode_messages";
import type { GreyLook } from "./grey/grey_look";

/** A code as the reader found it in one picture. */
export interface FoundCode {
  readonly text: string;
  readonly format: string;
  readonly box?: ReadBox;
}

/**
 * Settings of the reader that one look changes from the app's own: another binarizer sets its
 * black and white otherwise than by the local average, and the reader's own downscaling can be
 * left out where the look has already resized the picture.
 */
export interface ReaderTweak {
  readonly binarizer?: "LocalAverage" | "GlobalHistogram" | "FixedThreshold";
  readonly tryDownscale?: boolean;
}

/** One pass of a barcode reader over one image, with the look's reader settings. */
export interface CodeDetector {
  detect(image: PixelImage, tweak?: ReaderTweak): Promise<ReadonlyArray<FoundCode>>;
}

/** A look at a frame: a frame transform of its pixels, read with the reader's settings changed or not. */
export type Look = FrameTransform & { readonly reader?: ReaderTweak };

/** A look of the retry lane: a look through the reader, or the grey-level reader's own. */
export type RetryLook = Look | GreyLook;
