import { describe, expect, it } from "vitest";
import { BUSY_RETRY_WAITS_MS, browserCameraSource } from "./camera_source";
import type { LensMemory } from "./lens_memory";

interface Phone {
  devices: Array<{ label: string; facing: "environment" | "user" | null }>;
  /** Labels and ids show only once the camera was allowed, as in every browser. */
  allowed: boolean;
  /** Lenses that will not start. */
  broken?: string[];
  capabilities?: MediaTrackCapabilities & Record<string, unknown>;
  /** How many getUserMedia calls after a track stopped find the camera still busy. */
  busyAfterStop?: number;
  /** How many times the track answers getCapabilities with nothing before it tells. */
  lateCapabilities?: number;
  /** What InputDeviceInfo.getCapabilities() tells of a camera before it opens (Safari). */
  listedZoom?: Record<string, { min: number; max: number }>;
}

/** A phone's mediaDevices as the browser hands them: enumerateDevices, getUserMedia, tracks. */
function scriptedPhone(phone: Phone) {
  const opened: Array<{ asked: string; live: () => boolean }> = [];
  /** Every camera asked for, whether it started or not. */
  const asked: string[] = [];
  const applied: Array<Record<string, unknown>> = [];
  const liveTracks = () => opened.filter((track) => track.live()).length;
  let mostLive = 0;
  let busy = 0;
  let lateCapabilities = phone.lateCapabilities ?? 0;
  const mediaDevices = {
    async enumerateDevices() {
      return phone.devices.map(({ label, facing }) => ({
        kind: "videoinput",
        deviceId: phone.allowed ? `id:${label}` : "",
        label: phone.allowed ? label : "",
        groupId: "",
        getCapabilities: () => ({
          facingMode: facing ? [facing] : [],
          ...(phone.listedZoom?.[label] ? { zoom: phone.listedZoom[label] } : {}),
        }),
      }));
    },
    async getUserMedia(constraints: MediaStreamConstraints) {
      const video = constraints.video as MediaTrackConstraints;
      const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
      asked.push(exact ?? "environment");
      const device = exact
        ? phone.devices.find(({ label }) => `id:${label}` === exact)
        : (phone.devices.find(({ facing }) => facing === "environment") ?? phone.devices[0]);
      if (!device) throw Object.assign(new Error("none"), { name: "OverconstrainedError" });
      if (busy > 0) {
        busy--;
        throw Object.assign(new Error("Device in use"), { name: "NotReadableError" });
      }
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
        stop: () => {
          if (live) busy = phone.busyAfterStop ?? 0;
          live = false;
        },
        getSettings: () => ({ deviceId: `id:${device.label}` }),
        getCapabilities: () => {
          if (lateCapabilities > 0) {
            lateCapabilities--;
            return {};
          }
          // What a real track tells of itself even with no torch or zoom.
          return (
            phone.capabilities ?? {
              deviceId: `id:${device.label}`,
              facingMode: device.facing ? [device.facing] : [],
              width: { min: 1, max: 1280 },
            }
          );
        },
        applyConstraints: async (set: { advanced: Array<Record<string, unknown>> }) => {
          applied.push(...set.advanced);
        },
        addEventListener: () => {},
      };
      return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
  return { mediaDevices, opened, asked, applied, liveTracks, mostLive: () => mostLive };
}

/** A clock that notes every pause asked of it and moves on at once. */
function pauses() {
  const asked: number[] = [];
  const wait = async (ms: number) => {
    asked.push(ms);
  };
  return { asked, wait };
}

function memory(kept: { deviceId: string; label: string } | null = null) {
  const store = { kept };
  const lensMemory: LensMemory = {
    read: () => store.kept,
    write: (lens) => (store.kept = { deviceId: lens.deviceId, label: lens.label }),
    forget: () => (store.kept = null),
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

  it("goes on to the next lens where the chosen one will not start", async () => {
    const phone = scriptedPhone({
      devices: SAMSUNG,
      allowed: true,
      broken: ["camera2 0, facing back"],
    });
    const stream = await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual(["id:camera2 2, facing back"]);
    expect(stream.lens?.name).toBe("Camera 2");
  });

  it("asks for the browser's pick, with no lens switch, where nothing is known", async () => {
    const phone = scriptedPhone({
      devices: [{ label: "Integrated Camera (04f2:b6dd)", facing: null }],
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
      // WebKit counts a triple camera's zoom from the main lens's view: 0.5 is the ultra-wide's.
      capabilities: { zoom: { min: 0.5, max: 10, step: 0.01 } },
    });
    await browserCameraSource(phone.mediaDevices, memory().lensMemory).open();
    expect(phone.opened.map((track) => track.asked)).toEqual(["id:Back Triple Camera"]);
    expect(phone.applied).toContainEqual({ zoom: 2 });
  });
});

describe("a lens known by its zoom", () => {
  it("starts a camera named in an unknown language at twice the main lens's view where it zooms out below 1", async () => {
    const phone = scriptedPhone({
      devices: [
        { label: "Kamera A", facing: "environment" },
        { label: "Kamera B", facing: "environment" },
      ],
      allowed: true,
      capabilities: { zoom: { min: 0.5, max: 10, step: 0.01 } },
    });
    await browserCameraSource(phone.mediaDevices, memory().lensMemory, pauses().wait).open();
    expect(phone.applied).toContainEqual({ zoom: 2 });
  });
});

// Chrome on a Galaxy S20+: four back cameras, one of them a depth sensor that will not start.
const S20_PLUS: Phone["devices"] = [
  { label: "camera2 1, facing front", facing: "user" },
  { label: "camera2 2, facing back", facing: "environment" },
  { label: "camera2 0, facing back", facing: "environment" },
  { label: "camera2 3, facing back", facing: "environment" },
  { label: "camera2 4, facing back", facing: "environment" },
];

describe("a lens that will not start", () => {
  it.each([
    [
      "the lens switched to: the switch goes on to the next",
      "id:camera2 3, facing back",
      ["camera2 3"],
      ["id:camera2 3, facing back", "id:camera2 4, facing back"],
      "id:camera2 4, facing back",
    ],
    [
      "the last lens: the switch goes round to the main lens",
      "id:camera2 4, facing back",
      ["camera2 4"],
      ["id:camera2 4, facing back", "id:camera2 0, facing back"],
      "id:camera2 0, facing back",
    ],
    [
      "every lens: the browser's own choice",
      "id:camera2 3, facing back",
      ["camera2 0", "camera2 2", "camera2 3", "camera2 4"],
      // All of them answer that they are busy: the round is tried again after each pause.
      Array.from({ length: 1 + BUSY_RETRY_WAITS_MS.length }, () =>
        ["camera2 3", "camera2 4", "camera2 0", "camera2 2"]
          .map((id) => `id:${id}, facing back`)
          .concat("environment"),
      ).flat(),
      null,
    ],
  ])("%s", async (_, chosen, broken, asked, kept) => {
    const phone = scriptedPhone({
      devices: S20_PLUS,
      allowed: true,
      broken: broken.map((id) => `${id}, facing back`),
    });
    const before = { deviceId: "id:camera2 2, facing back", label: "camera2 2, facing back" };
    const { store, lensMemory } = memory(before);
    const open = browserCameraSource(phone.mediaDevices, lensMemory, pauses().wait).open(chosen);
    if (kept === null) {
      // Every back lens broken, and the browser's pick is one of them: its error stands, and
      // the lens kept before stays kept.
      await expect(open).rejects.toHaveProperty("name", "NotReadableError");
      expect(store.kept).toEqual(before);
    } else {
      const stream = await open;
      expect(stream.lens?.deviceId).toBe(kept);
      // Never the lens that failed: the one the switch went on to is kept for the next visit.
      expect(store.kept?.deviceId).toBe(kept);
    }
    expect(phone.asked).toEqual(asked);
  });

  it("forgets a kept lens that no longer starts, and opens the main lens instead", async () => {
    const phone = scriptedPhone({
      devices: S20_PLUS,
      allowed: true,
      broken: ["camera2 3, facing back"],
    });
    const { store, lensMemory } = memory({
      deviceId: "id:camera2 3, facing back",
      label: "camera2 3, facing back",
    });
    const stream = await browserCameraSource(phone.mediaDevices, lensMemory, pauses().wait).open();
    expect(stream.lens?.deviceId).toBe("id:camera2 4, facing back");
    expect(store.kept).toBeNull();
  });
});

describe("a camera busy for a moment", () => {
  it("on the first visit, tries again after a pause when the phone frees the browser's pick late", async () => {
    const phone = scriptedPhone({ devices: SAMSUNG, allowed: false, busyAfterStop: 3 });
    const clock = pauses();
    const stream = await browserCameraSource(
      phone.mediaDevices,
      memory().lensMemory,
      clock.wait,
    ).open();
    expect(stream.lens?.name).toBe("Wide");
    expect(clock.asked).toEqual([BUSY_RETRY_WAITS_MS[0]]);
    expect(phone.mostLive()).toBe(1);
  });

  it.each([
    ["busy for good", { busyAfterStop: 1000 }, "NotReadableError", BUSY_RETRY_WAITS_MS],
    ["refused", { broken: [] as string[] }, "NotAllowedError", []],
  ])(
    "says so once the camera stays %s, after about a second at most",
    async (_, how, name, asked) => {
      const phone = scriptedPhone({ devices: SAMSUNG, allowed: false, ...how });
      if (name === "NotAllowedError") {
        phone.mediaDevices.getUserMedia = async () => {
          throw Object.assign(new Error("Permission denied"), { name });
        };
      }
      const clock = pauses();
      const source = browserCameraSource(phone.mediaDevices, memory().lensMemory, clock.wait);
      await expect(source.open()).rejects.toHaveProperty("name", name);
      expect(clock.asked).toEqual(asked);
      const total = clock.asked.reduce((sum, ms) => sum + ms, 0);
      expect(total).toBeLessThanOrEqual(1200);
    },
  );
  it("tries no more once the page was left", async () => {
    const phone = scriptedPhone({ devices: SAMSUNG, allowed: false, busyAfterStop: 1000 });
    const left = new AbortController();
    const clock = pauses();
    const wait = async (ms: number) => {
      await clock.wait(ms);
      left.abort();
    };
    const source = browserCameraSource(phone.mediaDevices, memory().lensMemory, wait);
    await expect(source.open(undefined, left.signal)).rejects.toHaveProperty("name", "AbortError");
    expect(clock.asked).toEqual([BUSY_RETRY_WAITS_MS[0]]);
    // The browser's pick, then one round through both lenses and the browser's pick.
    expect(phone.asked).toHaveLength(4);
  });
});

describe("capabilities told late", () => {
  it.each([
    ["at once", 0, []],
    ["on the second asking", 1, [150]],
    ["on the third asking", 2, [150, 350]],
  ])("keeps the torch and zoom of a camera that tells them %s", async (_, late, asked) => {
    const phone = scriptedPhone({
      devices: [{ label: "camera2 0, facing back", facing: "environment" }],
      allowed: true,
      lateCapabilities: late,
      capabilities: { torch: true, zoom: { min: 1, max: 8 }, focusDistance: { min: 0.2, max: 10 } },
    });
    const clock = pauses();
    const stream = await browserCameraSource(
      phone.mediaDevices,
      memory().lensMemory,
      clock.wait,
    ).open();
    expect(stream.torch).not.toBeNull();
    expect(phone.applied).toContainEqual({ zoom: 2 });
    expect(clock.asked).toEqual(asked);
  });

  it("asks no more than twice again of a camera that offers nothing", async () => {
    const phone = scriptedPhone({ devices: SAMSUNG, allowed: true, lateCapabilities: 100 });
    const clock = pauses();
    const stream = await browserCameraSource(
      phone.mediaDevices,
      memory().lensMemory,
      clock.wait,
    ).open();
    expect(stream.torch).toBeNull();
    expect(clock.asked).toEqual([150, 350]);
  });
});

describe("cameras that come and go", () => {
  it("finds a camera again under its old id or, plugged in anew, under its label", async () => {
    const devices: Phone["devices"] = [
      { label: "camera2 0, facing back", facing: "environment" },
      { label: "USB Camera (0c45:6366)", facing: "environment" },
    ];
    const phone = scriptedPhone({ devices, allowed: true });
    const source = browserCameraSource(phone.mediaDevices, memory().lensMemory, pauses().wait);
    await source.open();
    expect(await source.currentId("id:USB Camera (0c45:6366)")).toBe("id:USB Camera (0c45:6366)");
    devices.pop();
    expect(await source.currentId("id:USB Camera (0c45:6366)")).toBeNull();
    const enumerate = phone.mediaDevices.enumerateDevices.bind(phone.mediaDevices);
    phone.mediaDevices.enumerateDevices = async () =>
      [
        ...(await enumerate()),
        { kind: "videoinput", deviceId: "new-id", label: "USB Camera (0c45:6366)", groupId: "" },
      ] as MediaDeviceInfo[];
    expect(await source.currentId("id:USB Camera (0c45:6366)")).toBe("new-id");
  });
});
