import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveRegion } from "../../shell/ui/live_region";
import { renderInApp } from "../../testing/render_in_app";
import { settled } from "../../testing/waiting";

import { CameraError, type CameraViewProps } from "./camera_view";
import { QrScanner } from "./qr_scanner";

// The camera itself is another piece's business: here it only hands over what it was given.
const camera = vi.hoisted(() => ({ props: [] as CameraViewProps[] }));
vi.mock("./camera_view", async (original) => ({
  ...(await original<typeof import("./camera_view")>()),
  CameraView: (props: CameraViewProps) => {
    camera.props.push(props);
    return <div data-testid="camera">{props.overlay}</div>;
  },
}));
const lastProps = () => camera.props.at(-1)!;
const scan = (code: string) => act(() => lastProps().onScan(code));

function cameraArea() {
  return renderInApp(<QrScanner />);
}

describe("QrScanner", () => {
  beforeEach(() => {
    camera.props.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it("shows the scan frame, and the dancing squares while a code is looked up", async () => {
    const app = cameraArea();
    expect(screen.getByRole("img", { name: "Scan frame" })).toBeTruthy();

    scan("5449000000996");
    expect(screen.queryByRole("img", { name: "Scan frame" })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    act(() => app.lookup.answer("5449000000996"));
    await settled();
    expect(screen.getByRole("img", { name: "Scan frame" })).toBeTruthy();
  });

  it("has the camera read no codes while one is looked up", async () => {
    const app = cameraArea();
    expect(lastProps().reading).toBe(true);
    scan("5449000000996");
    expect(lastProps().reading).toBe(false);
    act(() => app.lookup.answer("5449000000996"));
    await settled();
    expect(lastProps().reading).toBe(true);
  });

  it("keeps one key and one scan handler while it rebuilds, so the camera is not restarted", () => {
    const app = cameraArea();
    const first = lastProps();
    act(() => app.scanner.loading());
    act(() => app.scanner.notLoading());
    app.rerender(<QrScanner />);
    expect(camera.props.length).toBeGreaterThan(1);
    expect(new Set(camera.props.map((props) => props.cameraKey))).toEqual(
      new Set([first.cameraKey]),
    );
    expect(new Set(camera.props.map((props) => props.onScan))).toEqual(new Set([first.onScan]));
  });

  it("releases its camera through the key when it goes away", () => {
    const app = cameraArea();
    const release = vi.fn();
    lastProps().cameraKey.attach(release);
    app.unmount();
    expect(release).toHaveBeenCalledOnce();
  });

  it("shows a camera that cannot start as its error text, in the debug log too, beside the browser's error", () => {
    cameraArea();
    const refused = new CameraError(new DOMException("Permission denied", "NotAllowedError"));
    const { container } = render(<>{lastProps().errorDisplay(refused)}</>);
    const shown = container.querySelector(".qr-scanner__error")?.textContent;
    expect(shown).toMatch(/^Camera access was denied\./);
    expect(console.debug).toHaveBeenCalledWith(shown);
    expect(vi.mocked(console.debug).mock.calls).toEqual([
      [shown],
      ["NotAllowedError: Permission denied"],
    ]);
  });

  it("speaks a camera that cannot start once, through the app's assertive region", () => {
    const app = renderInApp(
      <>
        <QrScanner />
        <LiveRegion />
      </>,
    );
    const refused = new CameraError(new DOMException("Permission denied", "NotAllowedError"));
    let display: ReactNode = null;
    act(() => {
      display = lastProps().errorDisplay(refused);
    });
    const { container } = render(<>{display}</>);
    const shown = container.querySelector(".qr-scanner__error")!;
    // Shown without a role of its own: the one alert region speaks it, so it is heard once.
    expect(shown.getAttribute("role")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(shown.textContent);
    expect(app.announcer.polite).toBeNull();
  });

  it.each([
    ["found", "Coca-Cola" as string | null, null],
    ["not found", null, "Product not found"],
  ])("finishes a lookup that ends after the page was left (%s)", async (_, name, dialogTitle) => {
    const app = renderInApp(<QrScanner />);
    scan("5449000000996");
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
    const app = cameraArea();
    scan("5449000000996");
    act(() => app.lookup.fail("5449000000996", new Error("socket hang up")));
    await settled();
    expect(screen.getByRole("alertdialog", { name: "Something went wrong" })).toBeTruthy();

    act(() => screen.getByRole("button", { name: "Ok" }).click());
    await settled();
    expect(app.scanner.isLoading).toBe(false);
    scan("5449000000996");
    expect(app.lookup.calls).toEqual(["5449000000996", "5449000000996"]);
  });
});
