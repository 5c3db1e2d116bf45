/** The back camera the shopper chose with the lens switch, kept for the next visit. */
export interface LensMemory {
  read(): { deviceId: string; label: string } | null;
  write(lens: { deviceId: string; label: string }): void;
  /** Drops the kept lens: it would not start. */
  forget(): void;
}

const KEY = "scan-verify.lens";

/**
 * In the browser's localStorage: one phone, one choice. A storage that is full, blocked or
 * holds something else forgets, and the next visit takes the default lens again.
 */
export function localLensMemory(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): LensMemory {
  return {
    read() {
      try {
        const kept: unknown = JSON.parse(storage()?.getItem(KEY) ?? "null");
        if (typeof kept !== "object" || kept === null) return null;
        const { deviceId, label } = kept as Record<string, unknown>;
        return typeof deviceId === "string" && typeof label === "string"
          ? { deviceId, label }
          : null;
      } catch {
        return null;
      }
    },
    write({ deviceId, label }) {
      try {
        storage()?.setItem(KEY, JSON.stringify({ deviceId, label }));
      } catch {
        // Private mode or a full storage: the choice holds for this visit only.
      }
    },
    forget() {
      try {
        storage()?.removeItem(KEY);
      } catch {
        // A blocked storage kept nothing to forget.
      }
    },
  };
}
