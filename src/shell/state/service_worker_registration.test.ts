import { describe, expect, it, vi } from "vitest";
import { BackgroundDownloads } from "./background_downloads";
import { HOLD_BUDGET_MS } from "../../service_worker/precache_hold";
import {
  registerServiceWorker,
  type RegisteredWorker,
  type ServiceWorkerHost,
} from "./service_worker_registration";

function host(readyState: DocumentReadyState, withWorkers = true, registers = true) {
  const installing = { postMessage: vi.fn() };
  const registration = {
    installing,
    addEventListener: vi.fn(),
  } as unknown as RegisteredWorker;
  const register = vi.fn(() => Promise.resolve(registers ? registration : undefined));
  const loadListeners: Array<() => void> = [];
  const fake: ServiceWorkerHost = {
    serviceWorker: withWorkers ? { register } : undefined,
    document: { readyState },
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  return {
    fake,
    register,
    installing,
    load: () => loadListeners.forEach((listener) => listener()),
  };
}

describe("registerServiceWorker", () => {
  it("waits for the page's load event, then registers the worker beside the page", () => {
    const { fake, register, load } = host("interactive");
    registerServiceWorker(fake);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledExactlyOnceWith("./service_worker.js", { scope: "./" });
  });

  it("registers at once on a page that has loaded already", () => {
    const { fake, register } = host("complete");
    registerServiceWorker(fake);
    expect(register).toHaveBeenCalledOnce();
  });

  it("does nothing where the browser offers no service workers", () => {
    const { fake, load } = host("loading", false);
    expect(() => {
      registerServiceWorker(fake);
      load();
    }).not.toThrow();
  });

  it("waits while downloads are held, and tells the installing worker of every change", async () => {
    const { fake, register, installing } = host("complete");
    const downloads = new BackgroundDownloads();
    const release = downloads.hold();
    registerServiceWorker(fake, downloads);
    expect(register).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(register).toHaveBeenCalledOnce());
    await Promise.resolve();
    downloads.hold()();
    expect(installing.postMessage.mock.calls).toEqual([
      [{ type: "background-downloads", held: true }],
      [{ type: "background-downloads", held: false }],
    ]);
  });

  it("lets holds come and go where the browser blocks workers and registers nothing", async () => {
    const { fake, register } = host("complete", true, false);
    const downloads = new BackgroundDownloads();
    registerServiceWorker(fake, downloads);
    await vi.waitFor(() => expect(register).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(() => downloads.hold()()).not.toThrow();
  });

  it("registers after a while all the same when a hold is never released", async () => {
    vi.useFakeTimers();
    try {
      const { fake, register } = host("complete");
      const downloads = new BackgroundDownloads();
      downloads.hold();
      registerServiceWorker(fake, downloads);
      await vi.advanceTimersByTimeAsync(HOLD_BUDGET_MS - 1);
      expect(register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(register).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
