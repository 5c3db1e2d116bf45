/**
 * How the service answers one product code instead of its usual reply. Every field is optional;
 * what is left out stays as the real service would have it.
 */
export interface ScriptedReply {
  /** Wait this long before answering at all. */
  delayMs?: number;
  /** HTTP status; 302 when redirectTo is set, 200 otherwise. */
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  /** Sent byte for byte, so it can be anything but JSON. */
  body?: string | Buffer;
  /** Serialized as the body; wins over body. */
  json?: unknown;
  /** Close the connection without a single byte of answer. */
  dropConnection?: boolean;
  /** Send the headers (with the full Content-Length) and this many body bytes, then close. */
  dropAfterBytes?: number;
  /** Trickle the body out at this rate instead of all at once. */
  dripBytesPerSecond?: number;
  /** Location of a redirect; pointing it at the same code makes a loop. */
  redirectTo?: string;
  /** Use this reply for the next N requests of the code only, then answer normally again. */
  times?: number;
}

interface Entry {
  reply: ScriptedReply;
  remaining: number;
}

/** Scripted replies by product code; each request for a code takes one use of its script. */
export class ReplyScripts {
  private readonly entries = new Map<string, Entry>();

  set(code: string, reply: ScriptedReply): void {
    const { times } = reply;
    if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
      throw new RangeError(`times must be a positive whole number, not ${times}`);
    }
    this.entries.set(code, { reply, remaining: times ?? Infinity });
  }

  take(code: string): ScriptedReply | undefined {
    const entry = this.entries.get(code);
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.entries.delete(code);
    return entry.reply;
  }

  clear(): void {
    this.entries.clear();
  }
}
