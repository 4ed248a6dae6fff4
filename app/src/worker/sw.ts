/// <reference lib="webworker" />
import { cacheNames, clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { pictureBytesPlugin } from "./picture-cache-bytes";

/**
 * The app's service worker: the app's own files answered from the phone, pictures kept by
 * image address, the service's replies always from the network.
 */
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const PICTURES_CACHE = "pictures";
const MAX_PICTURES = 200;
const MAX_PICTURE_BYTES = 50 * 1024 * 1024;
/** What a start sends a waiting release (see platform/browser/offline-worker). */
const MAY_TAKE_OVER = "may-take-over";
const TAKE_OVER = "take-over";

// Every file of the build, listed when it is built. A new version waits for the next start
// (see the message below), so that an open screen never finds its files swapped.
precacheAndRoute(self.__WB_MANIFEST);

// Any address of the app opens its page; the service's script and pictures are not pages,
// calendar files are downloads, and an event's own address is a page the service fills (with
// a base one folder up, and the event's preview) each time.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/json\.php$/, /\/images\//, /\.ics$/, /\/event\/[^/]*$/],
  }),
);

// A picture never changes under its id, so one kept is shown without asking again.
registerRoute(
  ({ request, url }) => request.method === "GET" && /\/images\/[^/]+\.jpg$/.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [
      pictureBytesPlugin(MAX_PICTURE_BYTES, () => caches.open(PICTURES_CACHE)),
      new ExpirationPlugin({ maxEntries: MAX_PICTURES, purgeOnQuotaError: true }),
    ],
  }),
);

// /json.php has no route: its requests go to the network as the page sent them, never stored.
// Where the browser takes a static route, they do not even wake this worker on their way.
interface StaticRouting {
  addRoutes(rules: Array<{ condition: { urlPattern: unknown }; source: "network" }>): Promise<void>;
}
self.addEventListener("install", (event) => {
  const routing = event as ExtendableEvent & Partial<StaticRouting>;
  if (typeof routing.addRoutes !== "function" || typeof URLPattern !== "function") return;
  const service = new URLPattern({ pathname: "*/json.php" });
  event.waitUntil(
    routing
      .addRoutes([{ condition: { urlPattern: service }, source: "network" }])
      // Without the route the worker still lets them by, only a moment later.
      .catch(() => undefined),
  );
});

// A start that finds this release waiting asks whether it may take over before drawing
// anything: only when that start's window is the one open, for any other still shows the old
// release. The start then tells it to, once it is sure to wait for it.
self.addEventListener("message", (event) => {
  if (event.data === MAY_TAKE_OVER) {
    const answer = event.ports[0];
    event.waitUntil(
      self.clients
        .matchAll({ type: "window", includeUncontrolled: true })
        .then((open) => answer?.postMessage(open.length <= 1)),
    );
  } else if (event.data === TAKE_OVER) {
    event.waitUntil(self.skipWaiting());
  }
});

// This worker activates only when no screen is open on an older one (or the one start that
// asked is about to reload), so taking the open pages swaps nothing under them: on the first
// visit it lets the page that registered it keep pictures at once.
clientsClaim();

self.addEventListener("activate", (event) => {
  const kept = new Set([cacheNames.precache, PICTURES_CACHE]);
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => !kept.has(n)).map((n) => caches.delete(n)))),
  );
});
