import { useEffect } from "react";

/** The little of Web Audio a tone needs, so tests can hand in a recording stand-in. */
export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}

export interface ToneOscillator {
  type: string;
  readonly frequency: { value: number };
  connect(node: unknown): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface ToneGain {
  readonly gain: {
    setValueAtTime(value: number, time: number): unknown;
    linearRampToValueAtTime(value: number, time: number): unknown;
    exponentialRampToValueAtTime(value: number, time: number): unknown;
  };
  connect(node: unknown): unknown;
}

/** Where the tone comes from: the browser's Web Audio and, on iPhones, its audio session. */
export interface ToneHost {
  createContext(): ToneContext | null;
  /** `navigator.audioSession` where it exists (WebKit): its type says how the phone mixes us. */
  readonly audioSession?: { type: string };
}

export const browserToneHost: ToneHost = {
  createContext() {
    const scope = globalThis as { AudioContext?: new () => ToneContext };
    return scope.AudioContext ? new scope.AudioContext() : null;
  },
  get audioSession() {
    return (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
  },
};

// A short, soft blip: high enough to be heard in a busy shop, quiet enough not to turn heads.
const PITCH_HZ = 1320;
const PEAK_GAIN = 0.06;
const ATTACK_S = 0.005;
const LENGTH_S = 0.09;

/**
 * The tone an added product gives where the phone cannot vibrate. A browser (iOS above all)
 * lets a page make sound only once a tap or key has unlocked it: `unlock` is called from such a
 * gesture, and `play` sounds only once unlocked, never later from a queue. The audio session is
 * "ambient", so the phone's silent switch mutes the tone and the shopper's music plays on.
 */
export class AddedTone {
  private context: ToneContext | null = null;

  constructor(private readonly host: ToneHost = browserToneHost) {}

  get unlocked(): boolean {
    return this.context?.state === "running";
  }

  /** Makes or wakes the audio; call it inside a tap's or a key's own handler. */
  unlock(): void {
    try {
      const session = this.host.audioSession;
      if (session && session.type !== "ambient") session.type = "ambient";
      this.context ??= this.host.createContext();
      if (this.context && this.context.state !== "running")
        void this.context.resume().catch(() => {});
    } catch {
      // No sound: the card on screen still says the product is in.
    }
  }

  /** One blip, now; nothing while the audio is locked or taken (a call on an iPhone). */
  play(): void {
    const context = this.context;
    if (!context || context.state !== "running") return;
    try {
      const oscillator = context.createOscillator();
      const envelope = context.createGain();
      const start = context.currentTime;
      oscillator.type = "sine";
      oscillator.frequency.value = PITCH_HZ;
      envelope.gain.setValueAtTime(0, start);
      envelope.gain.linearRampToValueAtTime(PEAK_GAIN, start + ATTACK_S);
      envelope.gain.exponentialRampToValueAtTime(0.0001, start + LENGTH_S);
      oscillator.connect(envelope);
      envelope.connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + LENGTH_S + 0.01);
    } catch {
      // As above: the tone is a courtesy.
    }
  }
}

/** The app's one tone. */
export const addedTone = new AddedTone();

// The events a browser counts as a shopper's own gesture, one that may start sound.
const GESTURES = ["pointerup", "touchend", "click", "keydown"] as const;

/**
 * Unlocks the tone on the shopper's first gesture anywhere in the app (the tap that opens the
 * scanner page, say), where the phone cannot vibrate; elsewhere no audio is made at all.
 * Listens again after a gesture that left it locked (iOS wants a later one after a call).
 */
export function listenForToneUnlock(
  target: EventTarget,
  canVibrate: boolean,
  tone: AddedTone = addedTone,
): () => void {
  if (canVibrate) return () => {};
  const onGesture = () => {
    if (!tone.unlocked) tone.unlock();
  };
  for (const type of GESTURES) target.addEventListener(type, onGesture, true);
  return () => {
    for (const type of GESTURES) target.removeEventListener(type, onGesture, true);
  };
}

/** `listenForToneUnlock` on the document, for as long as the app is up. */
export function useToneUnlock(): void {
  useEffect(
    () =>
      listenForToneUnlock(
        document,
        typeof (globalThis.navigator as { vibrate?: unknown } | undefined)?.vibrate === "function",
      ),
    [],
  );
}
