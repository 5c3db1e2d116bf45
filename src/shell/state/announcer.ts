import { ChangeNotifier } from "../../viewmodel/change_notifier";

export type Politeness = "polite" | "assertive";

/** One thing to be spoken; the id tells two equal texts apart, so each is spoken. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/**
 * What the app says to a screen reader, through one polite and one assertive live region. Each
 * call of `say` is one announcement, spoken once however often the region is drawn again.
 */
export class Announcer extends ChangeNotifier {
  private nextId = 1;
  private readonly latest: Record<Politeness, Announcement | null> = {
    polite: null,
    assertive: null,
  };

  /** The last polite announcement: spoken when the shopper is idle. */
  get polite(): Announcement | null {
    return this.latest.polite;
  }

  /** The last assertive announcement: interrupts, for what went wrong. */
  get assertive(): Announcement | null {
    return this.latest.assertive;
  }

  say(text: string, politeness: Politeness = "polite"): void {
    if (text.trim() === "") return;
    this.latest[politeness] = { id: this.nextId++, text };
    this.notifyListeners();
  }
}
