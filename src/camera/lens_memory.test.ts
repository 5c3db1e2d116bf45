import { describe, expect, it } from "vitest";
import { localLensMemory } from "./lens_memory";

function storageHolding(text: string | null, { full = false } = {}): Storage {
  const kept = new Map<string, string>(text === null ? [] : [["scan-verify.lens", text]]);
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (full) throw new DOMException("full", "QuotaExceededError");
      kept.set(key, value);
    },
    removeItem: (key: string) => kept.delete(key),
  } as unknown as Storage;
}

describe("localLensMemory", () => {
  it("keeps a lens for the next visit", () => {
    const storage = storageHolding(null);
    localLensMemory(() => storage).write({ deviceId: "a1", label: "Back Camera" });
    expect(localLensMemory(() => storage).read()).toEqual({ deviceId: "a1", label: "Back Camera" });
  });

  it("forgets a kept lens when told to", () => {
    const storage = storageHolding('{"deviceId":"a1","label":"Back Camera"}');
    localLensMemory(() => storage).forget();
    expect(localLensMemory(() => storage).read()).toBeNull();
    expect(() => localLensMemory(() => undefined).forget()).not.toThrow();
  });

  it.each([
    ["nothing", null],
    ["text that is no JSON", "{oops"],
    ["another shape", '{"deviceId":7}'],
    ["a bare string", '"Back Camera"'],
  ])("forgets where the storage holds %s", (_, text) => {
    expect(localLensMemory(() => storageHolding(text)).read()).toBeNull();
  });

  it("holds the choice for this visit only where the storage is full or missing", () => {
    const full = localLensMemory(() => storageHolding(null, { full: true }));
    expect(() => full.write({ deviceId: "a1", label: "Back Camera" })).not.toThrow();
    const none = localLensMemory(() => undefined);
    expect(() => none.write({ deviceId: "a1", label: "Back Camera" })).not.toThrow();
    expect(none.read()).toBeNull();
  });
});
