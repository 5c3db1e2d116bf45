import { backgroundDownloads, type BackgroundDownloads } from "./background_downloads";
import {
  HOLD_BUDGET_MS,
  type BackgroundDownloadsMessage,
} from "../../service_worker/precache_hold";
import { SERVICE_WORKER_FILE } from "../../service_worker/service_worker_file";

/** The part of a registration that hears whether downloads are held. */
export type RegisteredWorker = Pick<ServiceWorkerRegistration, "installing" | "addEventListener">;

/** What registering needs of the browser, so a test can hand in its own. */
export interface ServiceWorkerHost {
  readonly serviceWorker?: {
    register(url: string, options: RegistrationOptions): Promise<RegisteredWorker | undefined>;
  };
  readonly document: Pick<Document, "readyState">;
  addEventListener(type: "load", listener: () => void, options: { once: true }): void;
}

/**
 * Registers the service worker that keeps the app, its pictures and its barcode decoder on the
 * phone, so the app opens and scans without a network. It waits for the page's load event, so
 * that fetching everything for offline use never slows the first start, and while `downloads`
 * are held (the shopper waits for a first scan or a lookup); once installing, the worker hears
 * each change of that hold and holds its own downloads with it. The worker neither skips
 * waiting nor claims open pages: a new version is taken on the shopper's next start, never
 * under their hands in the middle of a scan.
 */
export function registerServiceWorker(
  host: ServiceWorkerHost = browserHost(),
  downloads: BackgroundDownloads = backgroundDownloads,
): void {
  const container = host.serviceWorker;
  if (!container) return;
  const register = (waited = false) => {
    if (downloads.held && !waited) {
      void untilReleased(downloads).then(() => register(true));
      return;
    }
    // Relative to the page, so the app works from any folder of any host; the scope is that
    // folder. A failure only costs offline use, so it is logged rather than shown.
    container
      .register(`./${SERVICE_WORKER_FILE}`, { scope: "./" })
      .then((registration) => tellWorker(registration, downloads))
      .catch((error: unknown) => console.warn("Service worker not registered:", error));
  };
  if (host.document.readyState === "complete") register();
  else host.addEventListener("load", () => register(), { once: true });
}

/** Tells the installing worker whether downloads are held, now and at each change. */
function tellWorker(
  registration: RegisteredWorker | undefined,
  downloads: BackgroundDownloads,
): void {
  // A browser that blocks service workers may resolve with no registration at all.
  if (!registration) return;
  const tell = (held: boolean) => {
    const message: BackgroundDownloadsMessage = { type: "background-downloads", held };
    registration.installing?.postMessage(message);
  };
  downloads.subscribe(tell);
  // A new version found later installs with the hold as it is then.
  registration.addEventListener("updatefound", () => tell(downloads.held));
  if (downloads.held) tell(true);
}

/**
 * Resolves once no hold is left, or after the install's own budget for holds: a shopper who
 * stays on the scanner page without a first scan still gets the offline copy.
 */
function untilReleased(downloads: BackgroundDownloads): Promise<void> {
  return new Promise((resume) => {
    const timer = setTimeout(done, HOLD_BUDGET_MS);
    const stop = downloads.subscribe((held) => {
      if (!held) done();
    });
    function done() {
      clearTimeout(timer);
      stop();
      resume();
    }
  });
}

function browserHost(): ServiceWorkerHost {
  return {
    // Absent on plain http from another machine, where browsers offer no service workers.
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    document,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
  };
}
