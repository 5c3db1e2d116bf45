import { hasValidCheckDigit } from "../model/check_digits";
import { lookKey, type DecodedRead, type LookKey } from "./shared/decode_messages";
import { hasRival, isRetail, readsOneCodeAs } from "./shared/read_boxes";
import { readingEvidence } from "./shared/readings";
import { AGREEING_READINGS, READ_MEMORY_ROUNDS } from "./shared/scan_policy";

interface Seen {
  readonly round: number;
  readonly read: DecodedRead;
}

/**
 * Lets a decoded text through only once two independent looks agree on it: looks that read the
 * code at different scales or with different binarizers (DecodedRead.reading). The same reader
 * at the same scale repeats its mistakes, on the same pixels and on the next frame's alike, so
 * a second read of that reading adds nothing; on a retail code, nor does a second enlargement
 * by the same binarizer (readingEvidence). A look that gives two different texts for one
 * code (overlapping boxes) vouches for neither; where different looks disagree on a retail
 * code, a text is confirmed only once more readings give it than give any other text there (a
 * third look decides). A retail code whose check digit is wrong is dropped, and so is an empty
 * text, which names no product. Once confirmed, a text is let through every time it is read
 * again, as long as the reads that confirmed it are recent: a code that stays in view keeps
 * being reported.
 */
export class ReadConfirmation {
  private round = 0;
  /** Each text's recent reads, by the look that made them. */
  private readonly support = new Map<string, Map<LookKey, Seen>>();

  /** The texts to report for one batch of reads (one frame's looks), in the order read. */
  take(reads: readonly DecodedRead[]): string[] {
    this.round++;
    this.forgetOld();
    const trusted = reads.filter(
      (read) =>
        read.text.trim() !== "" &&
        hasValidCheckDigit(read.format, read.text) &&
        !hasRival(read, reads),
    );
    for (const read of trusted) {
      const seen = this.support.get(read.text) ?? new Map<LookKey, Seen>();
      this.support.set(read.text, seen);
      seen.set(lookKey(read), { round: this.round, read });
    }
    const reported: string[] = [];
    for (const read of trusted) {
      if (!reported.includes(read.text) && this.confirmed(read.text)) reported.push(read.text);
    }
    return reported;
  }

  /** Drops what was seen before the camera stopped: a new run starts with no evidence. */
  reset(): void {
    this.support.clear();
  }

  private confirmed(text: string): boolean {
    const seen = [...(this.support.get(text)?.values() ?? [])];
    const readings = readingsOf(seen);
    if (readings < AGREEING_READINGS) return false;
    for (const [other, its] of this.support) {
      if (other === text) continue;
      const rival = [...its.values()].filter(({ read }) =>
        seen.some((mine) => isRetail(mine.read.format) && readsOneCodeAs(mine.read, read)),
      );
      if (rival.length > 0 && readingsOf(rival) >= readings) return false;
    }
    return true;
  }

  private forgetOld(): void {
    for (const [text, seen] of this.support) {
      for (const [key, { round }] of seen) {
        if (this.round - round > READ_MEMORY_ROUNDS) seen.delete(key);
      }
      if (seen.size === 0) this.support.delete(text);
    }
  }
}

function readingsOf(seen: readonly Seen[]): number {
  return new Set(seen.map(({ read }) => readingEvidence(read))).size;
}
