// Loaded by the service worker (sw.js) before Workbox. Product lookups go to another origin and
// are never cached, yet every request of a page the worker controls would wake it, which costs
// a phone tens of milliseconds per scan once it has gone idle between two products. Where the
// browser supports static routes, requests to other origins skip the worker altogether.
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  const { protocol, hostname, port } = self.location;
  const ownOrigin = new URLPattern({ protocol: protocol.slice(0, -1), hostname, port });
  const otherOrigins = { not: { urlPattern: ownOrigin } };
  // A browser that knows static routes but not this condition keeps the usual way: no failure.
  event.waitUntil(event.addRoutes({ condition: otherOrigins, source: "network" }).catch(() => {}));
});
