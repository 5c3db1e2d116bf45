import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { isBackgroundDownloadsMessage, PrecacheHold } from "./precache_hold";

// The app's service worker, built on its own beside index.html. It keeps the app shell, every
// picture and icon, and the decoder's worker and WebAssembly, so the app opens and scans with no
// network. Product lookups go to another origin and are never cached: offline they fail, and the
// shopper is told so. It neither skips waiting nor claims open pages, so a new version is taken
// on the shopper's next start, never under their hands in the middle of a scan.

declare const self: ServiceWorkerGlobalScope;

/** Static routes, where the browser has them: requests it answers without this worker. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: object): Promise<void>;
}

/** The decoder's files: its worker, the reader's JS and its WebAssembly. */
const DECODER_FILE = /(?:decode_|ponyfill|zxing|reader)[^/]*\.js$|\.wasm$/;

/**
 * Workbox fetches the list in order, one file after the other: the decoder goes first, so that
 * on a slow network the scanner is ready as soon as it can be, and pictures come last.
 */
type ManifestEntry = (typeof self.__WB_MANIFEST)[number];

function decoderFirst(entries: readonly ManifestEntry[]): ManifestEntry[] {
  const rank = (entry: ManifestEntry) => {
    const url = typeof entry === "string" ? entry : entry.url;
    return DECODER_FILE.test(url) ? 0 : /\.(?:svg|png|jpg)$/.test(url) ? 2 : 1;
  };
  return [...entries].sort((a, b) => rank(a) - rank(b));
}

// A page holds the install's downloads while its shopper waits for a first scan or a lookup,
// which on a slow phone they would slow down; each download waits for the hold to end.
const hold = new PrecacheHold({
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
});
self.addEventListener("message", (event) => {
  const page = event.source;
  if (isBackgroundDownloadsMessage(event.data) && page && "id" in page) {
    hold.set(page.id, event.data.held);
  }
});
addPlugins([
  {
    requestWillFetch: async ({ request, event }) => {
      // Only the install's downloads: a precached file missing when a page asks for it is
      // fetched at once.
      if (event?.type === "install") await hold.wait();
      return request;
    },
  },
]);

// Written out as self.__WB_MANIFEST, the text the build looks for to put the list in.
precacheAndRoute(decoderFirst(self.__WB_MANIFEST));
cleanupOutdatedCaches();
// Routes live in the URL fragment, so every navigation in scope is the one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

// Every request of a page this worker controls would wake it, which costs a phone tens of
// milliseconds per lookup once the worker has gone idle between two products. A static route
// sends requests to other origins straight to the network.
self.addEventListener("install", (event: InstallEvent) => {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  const { protocol, hostname, port } = self.location;
  const ownOrigin = new URLPattern({ protocol: protocol.slice(0, -1), hostname, port });
  // A browser that has static routes but not this condition keeps the usual way, without failing.
  event.waitUntil(
    event
      .addRoutes({ condition: { not: { urlPattern: ownOrigin } }, source: "network" })
      .catch(() => {}),
  );
});
