import type { ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";

/** A reply with every choice made: what to send, and how badly to send it. */
export interface PlannedReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  delayMs: number;
  dropConnection: boolean;
  dropAfterBytes: number | undefined;
  dripBytesPerSecond: number | undefined;
}

// Drips come in ticks of at least this long, so fast rates don't spin a timer per byte.
const MIN_DRIP_TICK_MS = 10;

/** Sends a planned reply; stops quietly, timers and all, once the client hangs up. */
export async function sendReply(response: ServerResponse, plan: PlannedReply): Promise<void> {
  const hungUp = new AbortController();
  response.once("close", () => hungUp.abort());
  try {
    await sleep(plan.delayMs, undefined, { signal: hungUp.signal });
    if (plan.dropConnection) {
      response.destroy();
      return;
    }
    response.writeHead(plan.status, {
      ...plan.headers,
      "Content-Length": String(plan.body.length),
    });
    const sent = plan.body.subarray(0, plan.dropAfterBytes ?? plan.body.length);
    if (plan.dripBytesPerSecond === undefined) {
      await write(response, sent);
    } else {
      await drip(response, sent, plan.dripBytesPerSecond, hungUp.signal);
    }
    // Ending the socket rather than the response flushes what was written, then closes the
    // connection short of the promised Content-Length: the client sees a cut-off body.
    if (plan.dropAfterBytes === undefined) response.end();
    else response.socket?.end();
  } catch (error) {
    if (!hungUp.signal.aborted) throw error;
  }
}

async function drip(
  response: ServerResponse,
  bytes: Buffer,
  bytesPerSecond: number,
  signal: AbortSignal,
): Promise<void> {
  const tickMs = Math.max(MIN_DRIP_TICK_MS, 1000 / bytesPerSecond);
  const chunkSize = Math.max(1, Math.round((bytesPerSecond * tickMs) / 1000));
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    if (offset > 0) await sleep(tickMs, undefined, { signal });
    await write(response, bytes.subarray(offset, offset + chunkSize));
  }
}

function write(response: ServerResponse, bytes: Buffer): Promise<void> {
  // Even an empty write sends the headers, which a dropped reply still owes the client.
  return new Promise((resolve, reject) => {
    response.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}
