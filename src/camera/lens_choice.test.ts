import { describe, expect, it } from "vitest";
import { PHONES as PHONE_CAMERAS, type PhoneCamera } from "../../test_support/phone_cameras";
import { planLenses, rememberedLens, startZoom, type CameraDevice } from "./lens_choice";

const device = (label: string, facingMode?: string[]): CameraDevice => ({
  deviceId: `id:${label}`,
  label,
  ...(facingMode ? { facingMode } : {}),
});

const listed = (cameras: readonly PhoneCamera[]): CameraDevice[] =>
  cameras.map(({ label, facing }) => ({
    deviceId: `id:${label}`,
    label,
    // Chromium tells the facing mode before a camera opens; Safari does not.
    ...(label.startsWith("camera2") ? { facingMode: facing ? [facing] : [] } : {}),
  }));

// The lists as the browsers enumerate them; where each comes from is in docs/camera.md.
const PHONES: Record<string, CameraDevice[]> = {
  "iPhone 15 Pro": listed(PHONE_CAMERAS.iPhone15Pro),
  "iPhone 13 (two lenses)": [
    "Front Camera",
    "Back Camera",
    "Back Ultra Wide Camera",
    "Back Dual Wide Camera",
  ].map((label) => device(label)),
  "iPhone SE (one lens)": listed(PHONE_CAMERAS.olderIPhone),
  // iOS in German (zxing-js/ngx-scanner#268): the main lens is "Rückkamera".
  "iPhone SE in German": ["Frontkamera", "Rückkamera"].map((label) => device(label)),
  "Samsung Galaxy S22": listed(PHONE_CAMERAS.samsungS22),
  Pixel: listed(PHONE_CAMERAS.pixel),
  "Firefox on Android": [
    "Camera 1, Facing front, Orientation 270",
    "Camera 0, Facing back, Orientation 90",
  ].map((label) => device(label)),
  "laptop with one webcam": listed(PHONE_CAMERAS.laptop).map((camera) => ({
    ...camera,
    facingMode: [],
  })),
  "MacBook (Safari)": [device("FaceTime HD Camera")],
  "labels before permission": [{ deviceId: "", label: "" }],
};

describe("planLenses", () => {
  it.each([
    ["iPhone 15 Pro", "Back Triple Camera", ["Auto", "Wide", "Ultra wide", "Telephoto"]],
    ["iPhone 13 (two lenses)", "Back Dual Wide Camera", ["Auto", "Wide", "Ultra wide"]],
    ["iPhone SE (one lens)", "Back Camera", ["Wide"]],
    ["iPhone SE in German", "Rückkamera", ["Wide"]],
    ["Samsung Galaxy S22", "camera2 0, facing back", ["Wide", "Camera 2", "Camera 3", "Camera 4"]],
    ["Pixel", "camera2 0, facing back", ["Wide"]],
    ["Firefox on Android", "Camera 0, Facing back, Orientation 90", ["Wide"]],
    ["laptop with one webcam", null, []],
    ["MacBook (Safari)", null, []],
    ["labels before permission", null, []],
  ])("%s: opens %s, the switch steps %j", (phone, preferred, names) => {
    const plan = planLenses(PHONES[phone]!);
    expect(plan.preferred?.label ?? null).toBe(preferred);
    expect(plan.lenses.map((lens) => lens.name)).toEqual(names);
  });

  it("steps through a Samsung's other back cameras by their Camera2 id", () => {
    const plan = planLenses(PHONES["Samsung Galaxy S22"]!);
    expect(plan.lenses.map((lens) => lens.label)).toEqual([
      "camera2 0, facing back",
      "camera2 2, facing back",
      "camera2 4, facing back",
      "camera2 5, facing back",
    ]);
  });

  it.each([
    ["only lenses never chosen by default", ["Back Ultra Wide Camera", "Back Telephoto Camera"]],
    ["back cameras of unknown lenses", ["Rear camera A", "Rear camera B"]],
  ])("leaves the choice to the browser with %s, and still offers them", (_, labels) => {
    const plan = planLenses(labels.map((label) => device(label)));
    expect(plan.preferred).toBeNull();
    expect(plan.lenses).toHaveLength(2);
  });

  it("never offers a depth camera", () => {
    const plan = planLenses(["Back Camera", "Back LiDAR Depth Camera"].map((l) => device(l)));
    expect(plan.lenses.map((lens) => lens.label)).toEqual(["Back Camera"]);
  });
});

describe("planLenses in the phone's language", () => {
  it.each([
    ["German", PHONE_CAMERAS.iPhoneGerman],
    ["French", PHONE_CAMERAS.iPhoneFrench],
    ["Spanish", PHONE_CAMERAS.iPhoneSpanish],
    ["Brazilian Portuguese", PHONE_CAMERAS.iPhoneBrazilian],
    ["Japanese", PHONE_CAMERAS.iPhoneJapanese],
    ["Korean", PHONE_CAMERAS.iPhoneKorean],
    ["Czech", PHONE_CAMERAS.iPhoneCzech],
    ["Polish", PHONE_CAMERAS.iPhonePolish],
    ["Russian", PHONE_CAMERAS.iPhoneRussian],
    ["Turkish", PHONE_CAMERAS.iPhoneTurkish],
    ["Vietnamese", PHONE_CAMERAS.iPhoneVietnamese],
  ])(
    "an iPhone in %s: the dual wide camera, then the main lens and the ultra-wide",
    (_, cameras) => {
      const plan = planLenses(listed(cameras));
      // iPhone13In lists front, dual wide, ultra wide, main.
      expect(plan.preferred?.label).toBe(cameras[1]?.label);
      expect(plan.lenses.map((lens) => [lens.label, lens.name])).toEqual([
        [cameras[1]?.label, "Auto"],
        [cameras[3]?.label, "Wide"],
        [cameras[2]?.label, "Ultra wide"],
      ]);
    },
  );

  it("knows a camera with the ultra-wide lens by its zoom where no word of its name is known", () => {
    // Safari tells the zoom before the camera opens; the names here are in no known language.
    const plan = planLenses([
      { deviceId: "a", label: "Kamera A", facingMode: ["environment"], zoom: { min: 1, max: 10 } },
      {
        deviceId: "b",
        label: "Kamera B",
        facingMode: ["environment"],
        zoom: { min: 0.5, max: 10 },
      },
      { deviceId: "c", label: "Kamera C", facingMode: ["user"], zoom: { min: 1, max: 10 } },
    ]);
    expect(plan.preferred?.deviceId).toBe("b");
    expect(plan.lenses.map((lens) => lens.name)).toEqual(["Auto", "Camera 2"]);
  });

  it.each([
    ["Back Dual Camera (wide and telephoto)", "Back Dual Camera"],
    ["the German dual camera", "Rückseitige Dual-Kamera"],
  ])("never takes %s for the dual wide camera", (_, label) => {
    const plan = planLenses([device(label, ["environment"]), device("Back Camera")]);
    expect(plan.preferred?.label).toBe("Back Camera");
  });
});

describe("startZoom", () => {
  const triple = planLenses(PHONES["iPhone 15 Pro"]!).preferred;
  const wide = planLenses(PHONES["Samsung Galaxy S22"]!).preferred;
  it.each([
    // WebKit counts the zoom of a camera with an ultra-wide lens from the main lens's view.
    ["an iOS virtual camera, as WebKit reports it", triple, { zoom: { min: 0.5, max: 10 } }, 2],
    [
      "an iOS virtual camera that says its main lens focuses from 15 cm",
      triple,
      { zoom: { min: 0.5, max: 10 }, focusDistance: { min: 0.15, max: 10 } },
      1.5,
    ],
    [
      "an iOS virtual camera that reports its macro lens's focus",
      triple,
      { zoom: { min: 0.5, max: 10 }, focusDistance: { min: 0.02, max: 10 } },
      2,
    ],
    ["a virtual camera counting from its widest lens", triple, { zoom: { min: 1, max: 15 } }, 4],
    ["a virtual camera counting so that zooms to 3×", triple, { zoom: { min: 1, max: 3 } }, 3],
    [
      "a lens that focuses at 20 cm",
      wide,
      { zoom: { min: 1, max: 8 }, focusDistance: { min: 0.2, max: 10 } },
      2,
    ],
    [
      "a lens that focuses at 16 cm",
      wide,
      { zoom: { min: 1, max: 8, step: 0.1 }, focusDistance: { min: 0.16, max: 10 } },
      1.6,
    ],
    [
      "a lens that focuses at 13 cm",
      wide,
      { zoom: { min: 1, max: 8 }, focusDistance: { min: 0.13, max: 10 } },
      1.5,
    ],
    [
      "a lens that focuses at 10 cm",
      wide,
      { zoom: { min: 1, max: 8 }, focusDistance: { min: 0.1, max: 10 } },
      null,
    ],
    ["a lens whose focus is unknown", wide, { zoom: { min: 1, max: 8 } }, null],
    ["a lens without zoom", wide, { focusDistance: { min: 0.25, max: 10 } }, null],
    [
      "a lens that zooms to 1.8× at most",
      wide,
      { zoom: { min: 1, max: 1.8 }, focusDistance: { min: 0.3, max: 10 } },
      1.8,
    ],
    ["a lens that zooms less than 1.5×", triple, { zoom: { min: 1, max: 1.2 } }, null],
    [
      "the browser's choice",
      null,
      { zoom: { min: 1, max: 8 }, focusDistance: { min: 0.2, max: 10 } },
      2,
    ],
  ])("%s: %s", (_, lens, capabilities, zoom) => {
    expect(startZoom(lens, capabilities)).toBe(zoom);
  });
});

describe("rememberedLens", () => {
  const { lenses } = planLenses(PHONES["iPhone 15 Pro"]!);
  it.each([
    ["by its id", { deviceId: "id:Back Ultra Wide Camera", label: "" }, "Back Ultra Wide Camera"],
    [
      "by its label when the id changed",
      { deviceId: "new", label: "Back Telephoto Camera" },
      "Back Telephoto Camera",
    ],
    ["none the phone no longer has", { deviceId: "gone", label: "Back Periscope" }, null],
    ["none where nothing was kept", null, null],
  ])("finds the lens %s", (_, remembered, label) => {
    expect(rememberedLens(lenses, remembered)?.label ?? null).toBe(label);
  });
});
