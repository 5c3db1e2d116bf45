import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LiveRegion } from "../../shell/ui/live_region";
import { renderInApp } from "../../testing/render_in_app";
import { settled } from "../../testing/waiting";
import { QrScanner } from "./qr_scanner";

/** The camera area over the app's fake camera, once the camera runs. */
async function cameraArea() {
  return act(async () => renderInApp(<QrScanner />));
}

type App = Awaited<ReturnType<typeof cameraArea>>;

const scan = (app: App, code: string) => act(() => app.camera.scan(code));

describe("QrScanner", () => {
  it("shows the scan frame, and the dancing squares while a code is looked up", async () => {
    const app = await cameraArea();
    expect(screen.getByRole("img", { name: "Scan frame" })).toBeTruthy();

    await scan(app, "5449000000996");
    expect(screen.queryByRole("img", { name: "Scan frame" })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    act(() => app.lookup.answer("5449000000996"));
    await settled();
    expect(screen.getByRole("img", { name: "Scan frame" })).toBeTruthy();
  });

  it("has the camera read no codes while one is looked up", async () => {
    const app = await cameraArea();
    expect(app.camera.readingCodes).toBe(true);
    await scan(app, "5449000000996");
    expect(app.camera.readingCodes).toBe(false);
    act(() => app.lookup.answer("5449000000996"));
    await settled();
    expect(app.camera.readingCodes).toBe(true);
  });

  it("keeps its camera running while it rebuilds", async () => {
    const app = await cameraArea();
    act(() => app.scanner.loading());
    act(() => app.scanner.notLoading());
    app.rerender(<QrScanner />);
    await settled();
    expect(app.camera.streams).toHaveLength(1);
    expect(app.camera.lastStream?.stopped).toBe(false);
  });

  it("releases its camera when it goes away, and takes no code after", async () => {
    const app = await cameraArea();
    app.unmount();
    expect(app.camera.lastStream?.stopped).toBe(true);
    await act(() => app.camera.scan("5449000000996").catch(() => {}));
    expect(app.lookup.calls).toEqual([]);
  });

  it("shows a camera that cannot start as its error text, in the debug log too, beside the browser's error", async () => {
    const app = renderInApp(<></>);
    app.camera.deny(new DOMException("Permission denied", "NotAllowedError"));
    await act(async () => app.rerender(<QrScanner />));
    const shown = app.container.querySelector(".qr-scanner__error")?.textContent;
    expect(shown).toMatch(/^Camera access was denied\./);
    expect(vi.mocked(console.debug).mock.calls).toEqual([
      [shown],
      ["NotAllowedError: Permission denied"],
    ]);
  });

  it("speaks a camera that cannot start once, through the app's assertive region", async () => {
    const app = renderInApp(<LiveRegion />);
    app.camera.deny(new DOMException("Permission denied", "NotAllowedError"));
    await act(async () =>
      app.rerender(
        <>
          <QrScanner />
          <LiveRegion />
        </>,
      ),
    );
    const shown = app.container.querySelector(".qr-scanner__error")!;
    // Shown without a role of its own: the one alert region speaks it, so it is heard once.
    expect(shown.getAttribute("role")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(shown.textContent);
    expect(app.announcer.polite).toBeNull();
  });

  it.each([
    ["found", "Coca-Cola" as string | null, null],
    ["not found", null, "Product not found"],
  ])("finishes a lookup that ends after the page was left (%s)", async (_, name, dialogTitle) => {
    const app = await cameraArea();
    await scan(app, "5449000000996");
    app.rerender(<></>);

    act(() => app.lookup.answer("5449000000996", name));
    await settled();
    if (dialogTitle === null) {
      expect(app.cart.lastScanned?.fullName).toBe("Coca-Cola");
      expect(app.scanner.isLoading).toBe(false);
    } else {
      expect(app.scanner.isLoading).toBe(true);
      act(() => screen.getByRole("button", { name: "Ok" }).click());
      await settled();
      expect(app.scanner.isLoading).toBe(false);
    }
  });

  it("tells the shopper of a failed lookup, ends the busy state and takes the code again", async () => {
    const app = await cameraArea();
    await scan(app, "5449000000996");
    act(() => app.lookup.fail("5449000000996", new Error("socket hang up")));
    await settled();
    expect(screen.getByRole("alertdialog", { name: "Something went wrong" })).toBeTruthy();

    act(() => screen.getByRole("button", { name: "Ok" }).click());
    await settled();
    expect(app.scanner.isLoading).toBe(false);
    await scan(app, "5449000000996");
    expect(app.lookup.calls).toEqual(["5449000000996", "5449000000996"]);
  });
});
