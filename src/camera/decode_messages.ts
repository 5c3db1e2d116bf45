import type { DecodedRead } from "./read_confirmation";

/** The page asks the worker to read one frame; the bitmap is transferred, not copied. */
export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
}

/** The worker's answer: every code it read in the frame, with the look that read it, or why it could not read at all. */
export type DecodeReply =
  | { id: number; codes: readonly DecodedRead[]; error?: undefined }
  | { id: number; codes?: undefined; error: string };
