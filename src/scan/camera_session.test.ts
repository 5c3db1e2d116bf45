import { beforeEach, describe, expect, it } from "vitest";
import { CameraEndedError, DecoderFailedError } from "../camera/camera_errors";
import { CameraSession, type CameraPhase } from "./camera_session";
import { FakeCamera } from "../testing/fake_camera";
import { settled } from "../testing/waiting";
import { LOOK_LABEL } from "../testing/look_labels";

const { check: CROP } = LOOK_LABEL;

describe("CameraSession", () => {
  let fake: FakeCamera;
  let phases: CameraPhase["kind"][];
  let scanned: string[];
  let session: CameraSession;
  let onScan: (code: string) => void;

  beforeEach(() => {
    fake = new FakeCamera();
    phases = [];
    scanned = [];
    onScan = (code) => scanned.push(code);
    session = new CameraSession({
      camera: fake,
      screen: fake,
      onScan: (code) => onScan(code),
      onPhase: (phase) => phases.push(phase.kind),
    });
  });

  const phase = () => session.phase;

  async function startLive(): Promise<void> {
    session.start(true);
    await settled();
    expect(phase().kind).toBe("live");
  }

  it("shows loading until the first frame, then reports every decoded text, repeats included", async () => {
    fake.holdOpening();
    session.start(true);
    expect(phase().kind).toBe("loading");
    fake.finishOpening();
    await settled();
    expect(phases).toEqual(["loading", "live"]);

    await fake.scan("4006381333931");
    await fake.scan();
    await fake.scan("4006381333931", "96385074");
    expect(scanned).toEqual(["4006381333931", "4006381333931", "96385074"]);
  });

  it("reports a code only once two independent reads agree, and starts afresh after a pause", async () => {
    await startLive();
    const still = { text: "4006381333931", format: "EAN-13", look: "plain", frameHash: 7 };
    await fake.deliver([still]);
    await fake.deliver([still]);
    expect(scanned).toEqual([]);

    session.setPageVisible(false);
    session.setPageVisible(true);
    await settled();
    // What the camera saw before the pause does not count towards confirming.
    // Read at another scale: with the plain reads before the pause, it would confirm the code.
    await fake.deliver([{ ...still, frameHash: 8, look: CROP }]);
    expect(scanned).toEqual([]);
    await fake.deliver([{ ...still, frameHash: 9 }]);
    expect(scanned).toEqual(["4006381333931"]);
  });

  it("pauses with every track stopped while the page is hidden, and starts afresh when shown", async () => {
    await startLive();
    const first = fake.lastStream;

    session.setPageVisible(false);
    expect(phase().kind).toBe("paused");
    expect(first?.stopped).toBe(true);
    expect(fake.reads).toBe(false);

    session.setPageVisible(true);
    await settled();
    expect(phase().kind).toBe("live");
    expect(fake.streams).toHaveLength(2);
    expect(fake.lastStream?.stopped).toBe(false);
    await fake.scan("123");
    expect(scanned).toEqual(["123"]);
  });

  it("starts paused, opening nothing, when the page is hidden from the start", async () => {
    session.start(false);
    await settled();
    expect(phases).toEqual(["paused"]);
    expect(fake.streams).toHaveLength(0);
  });

  it("stops the camera while the view is off screen and restarts when it is back", async () => {
    await startLive();
    session.setOnScreen(false);
    expect(phase().kind).toBe("paused");
    expect(fake.lastStream?.stopped).toBe(true);

    session.setOnScreen(true);
    await settled();
    expect(phase().kind).toBe("live");
    expect(fake.streams).toHaveLength(2);
  });

  it("after release stops every track and reports no code, not even from a frame in flight", async () => {
    await startLive();
    session.release();
    expect(phase().kind).toBe("released");
    expect(fake.lastStream?.stopped).toBe(true);

    await fake.scan("late");
    session.setPageVisible(false);
    session.setPageVisible(true);
    await settled();
    expect(scanned).toEqual([]);
    expect(fake.streams).toHaveLength(1);
  });

  it("stops a camera that finishes opening after the page was left", async () => {
    fake.holdOpening();
    session.start(true);
    session.release();
    fake.finishOpening();
    await settled();
    expect(fake.lastStream?.stopped).toBe(true);
    expect(phases).toEqual(["loading", "released"]);
  });

  it("reports no further code of a frame once a scan took the view down", async () => {
    await startLive();
    onScan = (code) => {
      scanned.push(code);
      session.release();
    };
    await fake.scan("first", "second");
    expect(scanned).toEqual(["first"]);
  });

  it("fails with the camera's error and retries only when the page comes back", async () => {
    const denied = new DOMException("Permission denied", "NotAllowedError");
    fake.deny(denied);
    session.start(true);
    await settled();
    expect(session.phase).toEqual({ kind: "failed", error: denied });
    expect(fake.streams).toHaveLength(0);

    session.setPageVisible(false);
    session.setPageVisible(true);
    await settled();
    expect(phase().kind).toBe("live");
  });

  it("fails readably when the system takes the camera, and stops what is left", async () => {
    await startLive();
    fake.lastStream?.end();
    await settled();
    const now = phase();
    expect(now.kind === "failed" && now.error).toBeInstanceOf(CameraEndedError);
    expect(fake.lastStream?.stopped).toBe(true);
    expect(fake.reads).toBe(false);
  });

  it("fails when the reader breaks, without reporting codes", async () => {
    await startLive();
    await fake.breakDecoder(new Error("wasm failed to load"));
    const now = phase();
    expect(now.kind === "failed" && now.error).toBeInstanceOf(DecoderFailedError);
    expect(fake.lastStream?.stopped).toBe(true);
  });

  describe("lens switch", () => {
    // A Samsung's main lens has the torch, its ultra-wide none.
    beforeEach(() => {
      fake.offerLenses("Wide", "Ultra wide");
      fake.offerTorch("Wide");
    });
    const live = () => {
      const now = phase();
      if (now.kind !== "live") throw new Error(`The camera is ${now.kind}`);
      return now;
    };
    /** Switches on, telling the session what the torch button shows, as the view does. */
    const switchOn = async (torchLit: boolean) => {
      session.switchLens(live().torch ? torchLit : null);
      await settled();
    };

    it.each([
      ["off stays off", false, false],
      ["lit is lit again", true, true],
    ])("a torch %s, back on the main lens past a lens without one", async (_, lit, litAfter) => {
      await startLive();
      if (lit) await live().torch?.set(true);
      await switchOn(lit);
      expect(live().lens?.name).toBe("Ultra wide");
      expect(live().torch).toBeNull();
      await switchOn(false);
      expect(live().lens?.name).toBe("Wide");
      expect(live().torchOn).toBe(litAfter);
      expect(fake.lastStream?.lit).toBe(litAfter);
    });

    it("puts out a torch wanted across lenses once the camera stops for another reason", async () => {
      await startLive();
      await live().torch?.set(true);
      await switchOn(true);
      session.setPageVisible(false);
      session.setPageVisible(true);
      await settled();
      await switchOn(false);
      expect(live().lens?.name).toBe("Wide");
      expect(live().torchOn).toBe(false);
    });

    it("falls back to the phone's own camera when a USB camera is unplugged, and takes it again once it is back", async () => {
      fake.offerLenses("Wide", "USB camera");
      await startLive();
      await switchOn(false);
      expect(live().lens?.name).toBe("USB camera");

      await fake.unplug("USB camera");
      expect(live().lens?.name).toBe("Wide");
      expect(fake.askedLenses.at(-1)).toBeUndefined();
      expect(fake.streams.filter((stream) => !stream.stopped)).toHaveLength(1);

      await fake.plug("USB camera");
      expect(live().lens?.name).toBe("USB camera");
      expect(fake.askedLenses.at(-1)).toBe("lens:USB camera");
      expect(fake.streams.filter((stream) => !stream.stopped)).toHaveLength(1);
    });

    it("takes a USB camera plugged in again while paused when the page comes back", async () => {
      fake.offerLenses("Wide", "USB camera");
      await startLive();
      await switchOn(false);
      await fake.unplug("USB camera");
      session.setPageVisible(false);
      await fake.plug("USB camera");
      expect(phase().kind).toBe("paused");
      session.setPageVisible(true);
      await settled();
      expect(live().lens?.name).toBe("USB camera");
    });
  });
});
