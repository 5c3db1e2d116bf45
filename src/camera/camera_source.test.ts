import { describe, expect, it } from "vitest";
import { browserCameraSource } from "./camera_source";
import type { LensMemory } from "./lens_memory";

interface Phone {
  devices: Array<{ label: string; facing: "environment" | "user" }>;
  /** Labels and ids show only once the camera was allowed, as in every browser. */
  allowed: boolean;
  /** Lenses that will not start. */
  broken?: string[];
  capabilities?: MediaTrackCapabilities & Record<string, unknown>;
}

/** A phone's mediaDevices as the browser hands them: enumerateDevices, getUserMedia, tracks. */
function scriptedPhone(phone: Phone) {
  const opened: Array<{ asked: string; live: () => boolean }> = [];
  const applied: Array<Record<string, unknown>> = [];
  const liveTracks = () => opened.filter((track) => track.live()).length;
  let mostLive = 0;
  const mediaDevices = {
    async enumerateDevices() {
      return phone.devices.map(({ label }) => ({
        kind: "videoinput",
        deviceId: phone.allowed ? `id:${label}` : "",
        label: phone.allowed ? label : "",
        groupId: "",
      }));
    },
    async getUserMedia(constraints: MediaStreamConstraints) {
      const video = constraints.video as MediaTrackConstraints;
      const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
      const device = exact
        ? phone.devices.find(({ label }) => `id:${label}` === exact)
        : phone.devices.find(({ facing }) => facing === "environment");
      if (!device) throw Object.assign(new Error("none"), { name: "OverconstrainedError" });
      if (phone.broken?.includes(device.label)) {
        throw Object.assign(new Error("Could not start video source"), {
          name: "NotReadableError",
        });
      }
      phone.allowed = true;
      let live = true;
      opened.push({ asked: exact ?? "environment", live: () => live });
      mostLive = Math.max(mostLive, liveTracks());
      const track = {
        kind: "video",
        readyState: "live",
        stop: () => (live = false),
        getSettings: () => ({ deviceId: `id:${device.label}` }),
        getCapabilities: () => phone.capabilities ?? {},
        applyConstraints: async (set: { advanced: Array<Record<string, unknown>> }) => {
          applied.push(...set.advanced);
        },
        addEventListener: () => {},
      };
      return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
  return { mediaDevices, opened, applied, liveTracks, mostLive: () => mostLive };
}

function memory(kept: { deviceId: string; label: string } | null = null) {
  const store = { kept };
  const lensMemory: LensMemory = {
    read: () => store.kept,
    write: (lens) => (store.kept = { deviceId: lens.deviceId, label: lens.label }),
  };
  return { store, lensMemory };
}

// Chrome on a Galaxy S22: its own "environment" pick is the ultra-wide, camera2 2.
const SAMSUNG: Phone["devices"] = [
  { label: "camera2 1, facing front", facing: "user" },
  { label: "camera2 2, facing back", facing: "environment" },
  { label: "camera2 0, facing back", facing: "environment" },
];

describe("browserCameraSource", () => {
  it("on the first visit, lets the browser's pick go before it opens the main lens", async () => {
    const phone = scriptedPhone({ devices: SAMSUNG, allowed: false });
    const stream = await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual([
      "environment",
      "id:camera2 0, facing back",
    ]);
    expect(phone.mostLive()).toBe(1);
    expect(stream.lens).toEqual({ deviceId: "id:camera2 0, facing back", name: "Wide" });
    expect(stream.lenses.map((lens) => lens.name)).toEqual(["Wide", "Camera 2"]);
  });

  it("once allowed, opens the main lens straight away", async () => {
    const phone = scriptedPhone({ devices: SAMSUNG, allowed: true });
    await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual(["id:camera2 0, facing back"]);
  });

  it("remembers a lens chosen for the next visit, and opens it then", async () => {
    const phone = scriptedPhone({ devices: SAMSUNG, allowed: true });
    const { store, lensMemory } = memory();
    const source = browserCameraSource(phone.mediaDevices, lensMemory);
    await source.open("id:camera2 2, facing back");
    expect(store.kept).toEqual({
      deviceId: "id:camera2 2, facing back",
      label: "camera2 2, facing back",
    });
    const next = await browserCameraSource(phone.mediaDevices, lensMemory).open();
    expect(next.lens?.deviceId).toBe("id:camera2 2, facing back");
  });

  it("falls back to the browser's pick where the chosen lens will not start", async () => {
    const phone = scriptedPhone({
      devices: SAMSUNG,
      allowed: true,
      broken: ["camera2 0, facing back"],
    });
    const stream = await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual(["environment"]);
    expect(stream.lens?.name).toBe("Camera 2");
  });

  it("asks for the browser's pick, with no lens switch, where nothing is known", async () => {
    const phone = scriptedPhone({
      devices: [{ label: "Integrated Camera (04f2:b6dd)", facing: "environment" }],
      allowed: false,
    });
    const stream = await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual(["environment"]);
    expect(stream.lenses).toEqual([]);
    expect(stream.lens).toBeNull();
  });

  it("starts an iPhone's multi-lens camera at 2×", async () => {
    const phone = scriptedPhone({
      devices: [
        { label: "Front Camera", facing: "user" },
        { label: "Back Camera", facing: "environment" },
        { label: "Back Ultra Wide Camera", facing: "environment" },
        { label: "Back Triple Camera", facing: "environment" },
      ],
      allowed: true,
      capabilities: { zoom: { min: 1, max: 15, step: 0.01 } },
    });
    await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual(["id:Back Triple Camera"]);
    expect(phone.applied).toContainEqual({ zoom: 2 });
  });
});
