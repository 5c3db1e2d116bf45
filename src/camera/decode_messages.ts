/** The page asks the worker to read one frame; the bitmap is transferred, not copied. */
export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
}

/** The worker's answer: every text it found in the frame, or why it could not read at all. */
export type DecodeReply =
  | { id: number; codes: readonly string[]; error?: undefined }
  | { id: number; codes?: undefined; error: string };
