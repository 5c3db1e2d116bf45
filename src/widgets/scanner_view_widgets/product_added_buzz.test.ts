import { describe, expect, it, vi } from "vitest";
import { buzzProductAdded, type VibrationHost } from "./product_added_buzz";

describe("buzzProductAdded", () => {
  it("buzzes once, briefly, where the phone can vibrate", () => {
    const vibrate = vi.fn(() => true);
    buzzProductAdded({ vibrate });
    expect(vibrate).toHaveBeenCalledOnce();
    const [duration] = vibrate.mock.calls[0] as unknown as [number];
    expect(duration).toBeGreaterThan(0);
    expect(duration).toBeLessThanOrEqual(100);
  });

  it.each<[string, VibrationHost]>([
    ["no vibrate", {}],
    [
      "a vibrate that throws",
      {
        vibrate: () => {
          throw new Error("blocked");
        },
      },
    ],
  ])("does nothing, quietly, with %s", (_case, host) => {
    expect(() => buzzProductAdded(host)).not.toThrow();
  });
});
