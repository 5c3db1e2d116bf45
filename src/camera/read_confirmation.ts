import { hasValidCheckDigit } from "../model/check_digits";
import { lookKey, type DecodedRead, type LookKey } from "../decoder/decode_messages";
import { hasRival } from "../decoder/read_boxes";

/** How many reading rounds a read still counts towards confirming its text. */
const MEMORY_ROUNDS = 12;

interface Support {
  /** The look of each read that gave the text, with the round it came in. */
  readonly seen: Map<LookKey, number>;
}

/**
 * Lets a decoded text through only once two independent reads agree on it: two different
 * frames, or two different views of one frame. A camera held still films the same pixels again
 * and again, and the same reader on the same pixels repeats its mistakes, so a second read of
 * an identical frame in the same view adds nothing. A look that gives two different texts for
 * one code (boxes at one spot) vouches for neither; a retail code whose check digit is wrong is
 * dropped. Once confirmed, a text is let through every time it is read again, as long as the
 * reads that confirmed it are recent: a code that stays in view keeps being reported.
 */
export class ReadConfirmation {
  private round = 0;
  private readonly support = new Map<string, Support>();

  /** The texts to report for one batch of reads (one frame's looks), in the order read. */
  take(reads: readonly DecodedRead[]): string[] {
    this.round++;
    this.forgetOld();
    const trusted = reads.filter(
      (read) => hasValidCheckDigit(read.format, read.text) && !hasRival(read, reads),
    );
    const reported: string[] = [];
    for (const read of trusted) {
      const support = this.support.get(read.text) ?? { seen: new Map<LookKey, number>() };
      this.support.set(read.text, support);
      support.seen.set(lookKey(read), this.round);
    }
    for (const read of trusted) {
      const support = this.support.get(read.text);
      if (support && support.seen.size >= 2 && !reported.includes(read.text)) {
        reported.push(read.text);
      }
    }
    return reported;
  }

  /** Drops what was seen before the camera stopped: a new run starts with no evidence. */
  reset(): void {
    this.support.clear();
  }

  private forgetOld(): void {
    for (const [text, support] of this.support) {
      for (const [key, round] of support.seen) {
        if (this.round - round > MEMORY_ROUNDS) support.seen.delete(key);
      }
      if (support.seen.size === 0) this.support.delete(text);
    }
  }
}
