import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, type ServiceWorkerHost } from "./service_worker_registration";

function host(readyState: DocumentReadyState, withWorkers = true) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const loadListeners: Array<() => void> = [];
  const fake: ServiceWorkerHost = {
    serviceWorker: withWorkers ? { register } : undefined,
    document: { readyState },
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  return { fake, register, load: () => loadListeners.forEach((listener) => listener()) };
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
});
