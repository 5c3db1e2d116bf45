import type { DecodedRead } from "./shared/decode_messages";
import { readingEvidence } from "./shared/readings";
import { CHECK_AGAIN_AFTER } from "./shared/scan_policy";

/**
 * The plain lane's latest texts and which of them still wait for a second reading: those a look
 * of another reading read again lately are vouched for, those a check missed lately wait.
 */
export class WaitingCodes {
  /** The plain lane's latest texts, each with the reading it read them with. */
  private plainTexts = new Map<string, string>();
  /** The texts another reading read again, each with how many plain reads ago. */
  private readonly vouched = new Map<string, number>();
  /** The texts a check missed, each with how many plain reads ago. */
  private readonly missedLately = new Map<string, number>();

  /**
   * Takes the plain lane's read of a new frame; whether any of its texts wants a check. A code
   * already confirmed lately needs no new look each frame it stays in view, nor one whose check
   * just missed: the same look at the next frame would most likely miss again.
   */
  plainRead(reads: readonly DecodedRead[]): boolean {
    this.plainTexts = new Map(reads.map((read) => [read.text, readingEvidence(read)]));
    for (const ages of [this.vouched, this.missedLately]) {
      for (const [text, ago] of ages) {
        if (ago + 1 >= CHECK_AGAIN_AFTER) ages.delete(text);
        else ages.set(text, ago + 1);
      }
    }
    return [...this.plainTexts.keys()].some(
      (text) => !this.vouched.has(text) && !this.missedLately.has(text),
    );
  }

  /** Whether the plain lane's latest read found `text`. */
  readByPlain(text: string): boolean {
    return this.plainTexts.has(text);
  }

  /**
   * Whether a code the plain lane read lately waits for its confirmation: its check missed, and
   * no look of another reading has read it since. A code in a swaying hand may read only in
   * every few frames: it still waits between them.
   */
  get waiting(): boolean {
    return [...this.missedLately.keys()].some((text) => !this.vouched.has(text));
  }

  /** Notes the plain lane's texts that a look of another reading read again. */
  vouchFor(reads: readonly DecodedRead[]): void {
    for (const read of reads) {
      const plain = this.plainTexts.get(read.text);
      if (plain !== undefined && plain !== readingEvidence(read)) {
        this.vouched.set(read.text, 0);
        this.missedLately.delete(read.text);
      }
    }
  }

  /**
   * Notes the texts that a check was asked about and did not read again by another reading: a
   * check that could only read a code as the plain look did (a crop that could not be enlarged)
   * is no second reading, and the code still waits for one.
   */
  noteMissed(asked: readonly DecodedRead[], reads: readonly DecodedRead[]): void {
    for (const plain of asked) {
      const again = reads.some(
        (read) => read.text === plain.text && readingEvidence(read) !== readingEvidence(plain),
      );
      if (!again) this.missedLately.set(plain.text, 0);
    }
  }
}
