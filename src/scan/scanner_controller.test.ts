import { beforeEach, describe, expect, it } from "vitest";
import { CameraError } from "../camera/camera_errors";
import { FakeCamera } from "../testing/fake_camera";
import { ScriptedLookup } from "../testing/scripted_lookup";
import { settled } from "../testing/waiting";
import { ScannerViewModel } from "../viewmodel/scanner_viewmodel";
import { ShoppingCartViewModel } from "../viewmodel/shoppingcart_viewmodel";
import type { ScanContext } from "./scan_handler";
import { ScannerController, type ScannerState } from "./scanner_controller";

describe("ScannerController", () => {
  let fake: FakeCamera;
  let busy: ScannerViewModel;
  let lookup: ScriptedLookup;
  let context: ScanContext;
  let handed: string[];
  /** What the lookup step does with a code; by default it only takes note. */
  let lookUp: (code: string) => void;
  let controller: ScannerController;
  let states: ScannerState[];

  beforeEach(() => {
    fake = new FakeCamera();
    busy = new ScannerViewModel();
    lookup = new ScriptedLookup();
    context = {
      cart: new ShoppingCartViewModel(lookup),
      scanner: busy,
      outcomes: { notFound: () => {}, failed: () => {}, rejected: () => {} },
    };
    handed = [];
    lookUp = () => {};
    controller = new ScannerController({
      environment: fake,
      context,
      lookUp: (code) => {
        handed.push(code);
        lookUp(code);
      },
    });
    states = [];
    controller.subscribe(() => states.push(controller.state));
  });

  async function attach(): Promise<() => void> {
    const detach = controller.attach(document.createElement("video"), document.body);
    await settled();
    return detach;
  }

  it("has the scan handler look a code up once, and reads again once it was found", async () => {
    const real = new ScannerController({ environment: fake, context });
    real.attach(document.createElement("video"), document.body);
    await settled();
    await fake.scan("4006381333931");
    await fake.scan("4006381333931");
    expect(lookup.calls).toEqual(["4006381333931"]);
    expect(real.state).toMatchObject({ busy: true, lookingUp: "4006381333931", scans: 2 });
    expect(fake.readingCodes).toBe(false);

    lookup.answer("4006381333931", "Muesli");
    await settled();
    expect(real.state).toMatchObject({ busy: false, lookingUp: null });
    expect(fake.readingCodes).toBe(true);
    await fake.scan("4006381333931");
    expect(lookup.calls).toEqual(["4006381333931"]);
  });

  it("hands every confirmed code to the lookup step, repeats included, and counts them", async () => {
    fake.holdOpening();
    controller.attach(document.createElement("video"), document.body);
    expect(controller.state.phase).toBe("loading");
    fake.finishOpening();
    await settled();
    expect(controller.state.phase).toBe("live");

    await fake.scan("4006381333931");
    await fake.scan();
    await fake.scan("4006381333931", "96385074");
    expect(handed).toEqual(["4006381333931", "4006381333931", "96385074"]);
    expect(controller.state.scans).toBe(3);
  });

  it("reads no frames while busy and tells which of its codes is being looked up", async () => {
    lookUp = () => {
      if (!busy.isLoading) busy.loading();
    };
    await attach();
    await fake.scan("4006381333931");
    expect(controller.state).toMatchObject({ busy: true, lookingUp: "4006381333931" });
    expect(fake.readingCodes).toBe(false);

    // A code that arrives while busy is handed on (the lookup step drops it) but not looked up.
    await fake.scan("96385074");
    expect(handed).toEqual(["4006381333931", "96385074"]);
    expect(controller.state.lookingUp).toBe("4006381333931");

    busy.notLoading();
    expect(controller.state).toMatchObject({ busy: false, lookingUp: null });
    expect(fake.readingCodes).toBe(true);
  });

  it("is busy with nothing of its own while a typed code is looked up", async () => {
    await attach();
    busy.loading();
    expect(controller.state).toMatchObject({ busy: true, lookingUp: null });
    expect(fake.readingCodes).toBe(false);
  });

  it("starts reading only once a lookup that was running when it attached has ended", async () => {
    busy.loading();
    await attach();
    expect(fake.readingCodes).toBe(false);
    busy.notLoading();
    expect(fake.readingCodes).toBe(true);
  });

  it("shows a camera that cannot start as a shopper's sentence, a new one per failure", async () => {
    const denied = new DOMException("denied", "NotAllowedError");
    fake.deny(denied);
    await attach();
    const first = controller.state.error;
    expect(controller.state.phase).toBe("failed");
    expect(first).toBeInstanceOf(CameraError);
    expect(first?.cause).toBe(denied);
    // A busy change while failed keeps the same failure.
    busy.loading();
    expect(controller.state.error).toBe(first);

    await fake.hidePage();
    expect(controller.state).toMatchObject({ phase: "paused", error: null });
    fake.deny(denied);
    await fake.showPage();
    expect(controller.state.error).not.toBe(first);
    expect(controller.state.error?.cause).toBe(denied);
  });

  describe("torch", () => {
    it.each([
      ["no torch", "none", false],
      ["a torch", "off", true],
    ] as const)("starts with %s shown as %s", async (_, shown, offered) => {
      if (offered) fake.offerTorch();
      await attach();
      expect(controller.state.torch).toBe(shown);
    });

    it("is lit once the camera has lit it, and off again after the camera restarts", async () => {
      fake.offerTorch();
      await attach();
      controller.lightTorch(true);
      await settled();
      expect(controller.state.torch).toBe("lit");
      expect(fake.lastStream?.lit).toBe(true);

      await fake.hidePage();
      expect(controller.state.torch).toBe("none");
      await fake.showPage();
      expect(controller.state.torch).toBe("off");
    });

    it("stays off where the camera refuses to light it", async () => {
      fake.offerTorch();
      await attach();
      const torch = fake.lastStream!.torch!;
      Object.assign(torch, { set: () => Promise.reject(new Error("held by another app")) });
      controller.lightTorch(true);
      await settled();
      expect(controller.state.torch).toBe("off");
    });

    it("is carried, lit, to the next lens", async () => {
      fake.offerTorch();
      fake.offerLenses("Wide", "Ultra wide");
      await attach();
      controller.lightTorch(true);
      await settled();
      controller.switchLens();
      await settled();
      expect(controller.state).toMatchObject({ torch: "lit", lens: { name: "Ultra wide" } });
      expect(fake.streams.map((stream) => stream.lit)).toEqual([false, true]);
    });
  });

  it("lists the lenses of the live camera, and none while it is paused", async () => {
    fake.offerLenses("Wide", "Ultra wide");
    await attach();
    expect(controller.state.lenses.map((lens) => lens.name)).toEqual(["Wide", "Ultra wide"]);
    await fake.hidePage();
    expect(controller.state).toMatchObject({ lenses: [], lens: null });
  });

  it("once detached stops the camera, lets go of the busy state and hands on no code", async () => {
    const detach = await attach();
    const listening = busy.listenerCount;
    detach();
    expect(fake.lastStream?.stopped).toBe(true);
    expect(busy.listenerCount).toBe(listening - 1);
    const seen = states.length;
    await fake.scan("4006381333931");
    busy.loading();
    expect(handed).toEqual([]);
    expect(states).toHaveLength(seen);
  });

  it("runs a new camera when attached again", async () => {
    (await attach())();
    await attach();
    expect(controller.state.phase).toBe("live");
    expect(fake.streams.map((stream) => stream.stopped)).toEqual([true, false]);
  });
});
