import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeCamera } from "../../testing/fake_camera";
import { renderInApp } from "../../testing/render_in_app";
import { ScannerController } from "../../scan/scanner_controller";
import { ScannerViewModel } from "../../viewmodel/scanner_viewmodel";
import { CameraError, CameraView } from "./camera_view";

function mount(fake: FakeCamera) {
  const scanned: string[] = [];
  const failures: unknown[] = [];
  const controller = new ScannerController({
    environment: fake,
    context: {
      cart: { scannedIds: [], addScannedProduct: () => Promise.resolve(false) },
      scanner: new ScannerViewModel(),
      outcomes: { notFound: () => {}, failed: () => {}, rejected: () => {} },
    },
    lookUp: (code) => scanned.push(code),
  });
  const view = renderInApp(
    <CameraView
      controller={controller}
      overlay={() => <span>scan frame</span>}
      errorDisplay={(error) => {
        failures.push(error);
        return <span role="alert">camera trouble</span>;
      }}
    />,
    { camera: fake },
  );
  return { scanned, failures, view };
}

describe("CameraView", () => {
  it("shows the loading text until the camera runs, then the overlay, and reports each code", async () => {
    const fake = new FakeCamera();
    fake.holdOpening();
    const { scanned } = mount(fake);
    expect(screen.getByRole("status").textContent).toBe("Camera Loading ...");
    expect(screen.queryByText("scan frame")).toBeNull();

    await act(async () => fake.finishOpening());
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText("scan frame")).toBeTruthy();

    await act(() => fake.scan("5901234123457"));
    await act(() => fake.scan("5901234123457"));
    expect(scanned).toEqual(["5901234123457", "5901234123457"]);
  });

  it("shows 'Camera Paused.' while the page is hidden and runs again when it is back", async () => {
    const fake = new FakeCamera();
    mount(fake);
    await act(() => fake.hidePage());
    expect(screen.getByRole("status").textContent).toBe("Camera Paused.");
    expect(fake.lastStream?.stopped).toBe(true);

    await act(() => fake.showPage());
    expect(screen.getByText("scan frame")).toBeTruthy();
    expect(fake.streams).toHaveLength(2);
  });

  it("gives errorDisplay a readable error, once, and shows what it returns instead of the picture", async () => {
    const fake = new FakeCamera();
    const denied = new DOMException("denied", "NotAllowedError");
    fake.deny(denied);
    const { failures } = await act(async () => mount(fake));
    expect(failures).toHaveLength(1);
    const [failure] = failures;
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).cause).toBe(denied);
    expect((failure as CameraError).message).toMatch(/^Camera access was denied\./);
    expect(screen.getByRole("alert").textContent).toBe("camera trouble");
    expect(screen.queryByText("scan frame")).toBeNull();
  });

  it("stops the camera and reports nothing more when the view is unmounted", async () => {
    const fake = new FakeCamera();
    const mounted = await act(async () => mount(fake));
    act(() => mounted.view.unmount());
    expect(fake.lastStream?.stopped).toBe(true);
    await act(() => fake.scan("late"));
    expect(mounted.scanned).toEqual([]);
  });

  it("offers no torch button where the camera has no torch", async () => {
    await act(async () => mount(new FakeCamera()));
    expect(screen.getByText("scan frame")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
  });

  it("starts the torch off, toggles it, and shows it off again once the camera restarts", async () => {
    const fake = new FakeCamera();
    fake.offerTorch();
    await act(async () => mount(fake));
    const torch = () => screen.getByRole("button", { name: "Torch" });
    expect(torch().getAttribute("aria-pressed")).toBe("false");

    await act(async () => fireEvent.click(torch()));
    expect(torch().getAttribute("aria-pressed")).toBe("true");
    expect(fake.lastStream?.lit).toBe(true);

    await act(() => fake.hidePage());
    expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
    expect(fake.streams[0]?.lit).toBe(false);
    await act(() => fake.showPage());
    expect(torch().getAttribute("aria-pressed")).toBe("false");

    await act(async () => fireEvent.click(torch()));
    await act(async () => fireEvent.click(torch()));
    expect(torch().getAttribute("aria-pressed")).toBe("false");
    expect(fake.lastStream?.lit).toBe(false);
  });

  describe("lens switch", () => {
    const lensButton = () => screen.getByRole("button", { name: /^Lens: / });

    it("is offered only where there are two back cameras or more", async () => {
      const fake = new FakeCamera();
      fake.offerLenses("Wide");
      await act(async () => mount(fake));
      expect(screen.getByText("scan frame")).toBeTruthy();
      expect(screen.queryByRole("button", { name: /^Lens: / })).toBeNull();
    });

    it("steps through the lenses and round again, one camera running at a time", async () => {
      const fake = new FakeCamera();
      fake.offerLenses("Auto", "Wide", "Ultra wide", "Telephoto");
      await act(async () => mount(fake));
      const shown: string[] = [];
      for (let i = 0; i < 5; i++) {
        shown.push(lensButton().getAttribute("aria-label")!);
        await act(async () => fireEvent.click(lensButton()));
        expect(fake.streams.filter((stream) => !stream.stopped)).toHaveLength(1);
      }
      expect(shown).toEqual(
        ["Auto", "Wide", "Ultra wide", "Telephoto", "Auto"].map(
          (name) => `Lens: ${name}. Switch lens`,
        ),
      );
      expect(fake.askedLenses).toEqual([
        undefined,
        "lens:Wide",
        "lens:Ultra wide",
        "lens:Telephoto",
        "lens:Auto",
        "lens:Wide",
      ]);
    });

    it("keeps the lens chosen when the camera stops and starts again", async () => {
      const fake = new FakeCamera();
      fake.offerLenses("Wide", "Ultra wide");
      await act(async () => mount(fake));
      await act(async () => fireEvent.click(lensButton()));
      await act(() => fake.hidePage());
      await act(() => fake.showPage());
      expect(fake.askedLenses.at(-1)).toBe("lens:Ultra wide");
      expect(lensButton().getAttribute("aria-label")).toBe("Lens: Ultra wide. Switch lens");
    });

    it.each([
      ["lit", true, true],
      ["off", false, false],
    ])("keeps a %s torch as it was on the next lens", async (_, lightFirst, litAfter) => {
      const fake = new FakeCamera();
      fake.offerTorch();
      fake.offerLenses("Wide", "Ultra wide");
      await act(async () => mount(fake));
      const torch = () => screen.getByRole("button", { name: "Torch" });
      if (lightFirst) await act(async () => fireEvent.click(torch()));
      await act(async () => fireEvent.click(lensButton()));
      expect(fake.streams[0]?.stopped).toBe(true);
      expect(fake.lastStream?.lit).toBe(litAfter);
      expect(torch().getAttribute("aria-pressed")).toBe(String(litAfter));
    });

    it.each([
      ["off stays off", false],
      ["lit is lit again", true],
    ])("a torch %s back on the main lens, past a lens without one", async (_, lit) => {
      const fake = new FakeCamera();
      fake.offerLenses("Wide", "Ultra wide");
      fake.offerTorch("Wide");
      await act(async () => mount(fake));
      const torch = () => screen.getByRole("button", { name: "Torch" });
      if (lit) await act(async () => fireEvent.click(torch()));
      await act(async () => fireEvent.click(lensButton()));
      expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
      await act(async () => fireEvent.click(lensButton()));
      expect(lensButton().getAttribute("aria-label")).toBe("Lens: Wide. Switch lens");
      expect(fake.lastStream?.lit).toBe(lit);
      expect(torch().getAttribute("aria-pressed")).toBe(String(lit));
    });
  });
});
