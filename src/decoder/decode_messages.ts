import type { decodeFrame } from "./decode_frame";

/**
 * The page reads every frame on two lanes, each its own worker: the plain lane reads the newest
 * frame as it is, the retry lane tries the other views of a frame (turned, zoomed, stretched).
 * A fresh frame so never waits behind a slow retry. The worker's name says its lane.
 */
export type DecodeLane = "plain" | "retry";

export const DECODE_LANES: readonly DecodeLane[] = ["plain", "retry"];

/**
 * One camera frame as the page hands it over: a VideoFrame where the browser has them (taken
 * from the video without a copy), a bitmap elsewhere.
 */
export type CameraFrame = ImageBitmap | VideoFrame;

/** One code read in a frame, as the reading functions report it. */
export type FrameRead = Awaited<ReturnType<typeof decodeFrame>>[number];

/** The page asks a worker to read one frame; the frame is transferred, not copied. */
export interface DecodeRequest {
  id: number;
  frame: CameraFrame;
}

/**
 * A worker's answer: every text it found in the frame and how long reading took there, or why
 * it could not read at all. A reply without an id (0) says the reader has started, or failed
 * to, before any frame was asked for.
 */
export type DecodeReply =
  | { id: number; codes: readonly FrameRead[]; readMs: number; error?: undefined }
  | { id: number; codes?: undefined; error: string };
