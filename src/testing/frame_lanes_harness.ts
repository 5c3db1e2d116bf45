import { FrameLanes } from "../scan/frame_lanes";
import type { DecodedRead } from "../scan/shared/decode_messages";
import { FakeFrameClock, FakeFrameDecoder } from "./fake_frame_decoder";
import { settled } from "./waiting";

/** An EAN-13 read by `look` in the frame of hash `frame`, of `reading` where given. */
export function laneRead(text: string, look = "plain", frame = 1, reading?: string): DecodedRead {
  return { text, format: "EAN-13", look, frameHash: frame, ...(reading ? { reading } : {}) };
}

/**
 * Lanes on a fake clock over a fake decoder of `retryLanes` retry lanes, settled once started;
 * the plain lane is taken to have time to spare from the start, unless told.
 */
export async function startedLanes({
  retryLanes = 1,
  sharesCores = true,
  plainDutyAtStart = 0,
}: { retryLanes?: number; sharesCores?: boolean; plainDutyAtStart?: number } = {}) {
  const clock = new FakeFrameClock();
  const decoder = new FakeFrameDecoder({ retryLanes, sharesCores });
  const frameLanes = new FrameLanes(clock, async () => decoder, { plainDutyAtStart });
  await settled();
  return { clock, decoder, frameLanes };
}

/** Everything next() hands over without waiting, as a list. */
export async function handedOver(frameLanes: FrameLanes): Promise<Array<readonly DecodedRead[]>> {
  const taken: Array<readonly DecodedRead[]> = [];
  for (;;) {
    let answered = false;
    void frameLanes.next().then((reads) => {
      answered = true;
      taken.push(reads);
    });
    await settled();
    if (!answered) return taken;
  }
}

/**
 * Brings `code` to waiting: the plain lane reads it in frame 1, its check misses, and the plain
 * lane reads it again in frame 2, so the retry lane's next look is at frame 2 while it waits.
 */
export async function codeLeftWaiting(
  { clock, decoder }: Awaited<ReturnType<typeof startedLanes>>,
  code: string,
): Promise<void> {
  await clock.present();
  await decoder.reading("retry").answer([]);
  await decoder.reading("plain").answer([laneRead(code)]);
  // The check misses: the code waits, and the retry looks run.
  await decoder.reading("retry").answer([]);
  await clock.present();
  await decoder.reading("plain").answer([laneRead(code, "plain", 2)]);
}
