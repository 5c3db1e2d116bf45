import { describe, expect, it } from "vitest";
import {
  AddedTone,
  listenForToneUnlock,
  type ToneContext,
  type ToneGain,
  type ToneHost,
  type ToneOscillator,
} from "./added_tone";
import { buzzProductAdded } from "./product_added_buzz";

/** A stand-in for Web Audio that records what was played; `resume` runs it, as a tap does. */
class RecordingContext implements ToneContext {
  state = "suspended";
  currentTime = 12.5;
  readonly destination = { name: "speaker" };
  readonly started: { at: number; stop: number; pitch: number; peak: number }[] = [];
  resumeRefused = false;

  resume(): Promise<void> {
    if (!this.resumeRefused) this.state = "running";
    return Promise.resolve();
  }

  createGain(): ToneGain {
    const values: number[] = [];
    this.lastGain = values;
    const record = (value: number) => void values.push(value);
    return {
      gain: {
        setValueAtTime: record,
        linearRampToValueAtTime: record,
        exponentialRampToValueAtTime: record,
      },
      connect: () => undefined,
    };
  }

  createOscillator(): ToneOscillator {
    const frequency = { value: 0 };
    let at = Number.NaN;
    return {
      type: "square",
      frequency,
      connect: () => undefined,
      start: (when = this.currentTime) => void (at = when),
      stop: (when = this.currentTime) => {
        this.started.push({
          at,
          stop: when,
          pitch: frequency.value,
          peak: Math.max(...this.lastGain),
        });
      },
    };
  }

  private lastGain: number[] = [];
}

function host(withAudio = true) {
  const contexts: RecordingContext[] = [];
  const session = { type: "auto" };
  const toneHost: ToneHost = {
    createContext: () => {
      if (!withAudio) return null;
      const context = new RecordingContext();
      contexts.push(context);
      return context;
    },
    audioSession: session,
  };
  return { toneHost, contexts, session };
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("AddedTone", () => {
  it("makes no sound and no audio before a gesture unlocks it", () => {
    const { toneHost, contexts } = host();
    const tone = new AddedTone(toneHost);
    tone.play();
    expect(contexts).toEqual([]);
  });

  it("once unlocked, plays one short, quiet blip per call, in the ambient session", async () => {
    const { toneHost, contexts, session } = host();
    const tone = new AddedTone(toneHost);
    tone.unlock();
    tone.unlock();
    await settle();
    expect(contexts).toHaveLength(1);
    expect(session.type).toBe("ambient");

    tone.play();
    const [blip] = contexts[0]!.started;
    expect(contexts[0]!.started).toHaveLength(1);
    expect(blip!.at).toBe(12.5);
    expect(blip!.stop - blip!.at).toBeGreaterThan(0.03);
    expect(blip!.stop - blip!.at).toBeLessThanOrEqual(0.15);
    expect(blip!.peak).toBeGreaterThan(0);
    expect(blip!.peak).toBeLessThanOrEqual(0.1);
    expect(blip!.pitch).toBeGreaterThanOrEqual(400);
  });

  it("plays nothing, and queues nothing, while the audio is not running", async () => {
    const { toneHost, contexts } = host();
    const tone = new AddedTone(toneHost);
    tone.unlock();
    await settle();
    const [context] = contexts;
    context!.state = "interrupted";
    tone.play();
    expect(context!.started).toEqual([]);
  });

  it("does nothing, quietly, where there is no Web Audio", () => {
    const tone = new AddedTone(host(false).toneHost);
    expect(() => {
      tone.unlock();
      tone.play();
    }).not.toThrow();
    expect(tone.unlocked).toBe(false);
  });
});

describe("listenForToneUnlock", () => {
  it.each(["pointerup", "touchend", "click", "keydown"])(
    "unlocks the tone on the first %s where the phone cannot vibrate",
    async (type) => {
      const { toneHost, contexts } = host();
      const tone = new AddedTone(toneHost);
      const target = new EventTarget();
      const stop = listenForToneUnlock(target, false, tone);
      target.dispatchEvent(new Event(type));
      await settle();
      expect(tone.unlocked).toBe(true);
      target.dispatchEvent(new Event(type));
      expect(contexts).toHaveLength(1);
      stop();
    },
  );

  it("makes no audio at all where the phone can vibrate, and none after it stopped", () => {
    const { toneHost, contexts } = host();
    const tone = new AddedTone(toneHost);
    const target = new EventTarget();
    listenForToneUnlock(target, true, tone);
    target.dispatchEvent(new Event("click"));
    listenForToneUnlock(target, false, tone)();
    target.dispatchEvent(new Event("click"));
    expect(contexts).toEqual([]);
  });

  it("tries again on a later gesture when one left the audio locked", async () => {
    const { toneHost, contexts } = host();
    const tone = new AddedTone(toneHost);
    const target = new EventTarget();
    listenForToneUnlock(target, false, tone);
    target.dispatchEvent(new Event("click"));
    contexts[0]!.state = "suspended";
    contexts[0]!.resumeRefused = true;
    target.dispatchEvent(new Event("click"));
    await settle();
    expect(tone.unlocked).toBe(false);
    contexts[0]!.resumeRefused = false;
    target.dispatchEvent(new Event("touchend"));
    await settle();
    expect(tone.unlocked).toBe(true);
    expect(contexts).toHaveLength(1);
  });
});

describe("buzzProductAdded", () => {
  it.each([
    ["a phone that can vibrate buzzes and plays no tone", true, 1, 0],
    ["a phone that cannot vibrate plays the tone", false, 0, 1],
  ])("%s", (_case, canVibrate, buzzes, tones) => {
    let buzzed = 0;
    let played = 0;
    const vibrate = () => ((buzzed += 1), true);
    buzzProductAdded(canVibrate ? { vibrate } : {}, { play: () => (played += 1) });
    expect([buzzed, played]).toEqual([buzzes, tones]);
  });
});
