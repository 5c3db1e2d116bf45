/** The service worker's file, beside index.html: the build writes it there under this name. */
export const SERVICE_WORKER_FILE = "service_worker.js";

/** What registering needs of the browser, so a test can hand in its own. */
export interface ServiceWorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  readonly document: Pick<Document, "readyState">;
  addEventListener(type: "load", listener: () => void, options: { once: true }): void;
}

/**
 * Registers the service worker that keeps the app, its pictures and its barcode decoder on the
 * phone, so the app opens and scans without a network. It waits for the page's load event, so
 * that fetching everything for offline use never slows the first start. The worker neither
 * skips waiting nor claims open pages: a new version is taken on the shopper's next start, never
 * under their hands in the middle of a scan.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  const container = host.serviceWorker;
  if (!container) return;
  const register = () => {
    // Relative to the page, so the app works from any folder of any host; the scope is that
    // folder. A failure only costs offline use, so it is logged rather than shown.
    container
      .register(`./${SERVICE_WORKER_FILE}`, { scope: "./" })
      .catch((error: unknown) => console.warn("Service worker not registered:", error));
  };
  if (host.document.readyState === "complete") register();
  else host.addEventListener("load", register, { once: true });
}

function browserHost(): ServiceWorkerHost {
  return {
    // Absent on plain http from another machine, where browsers offer no service workers.
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    document,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
  };
}
