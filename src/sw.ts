/// <reference lib="webworker" />
// The app's service worker: every file of the build is precached at install, so the app opens with no
// network. Navigations are answered with the precached page; agency operations, server pages, the geocoder,
// the map page and the test hooks are never answered here, so their network failures stay real. Where the
// browser offers Background Sync, the cases the app kept for it are sent while the app is closed.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { sendKept } from "./platform/background-send.sw";
import { NEVER_CACHED, SKIP_WAITING } from "./platform/offline-cache";
import { SYNC_TAG } from "./platform/outbox-db";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** The Background Sync event (absent from the worker types). */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

precacheAndRoute(self.__WB_MANIFEST);
// Removes caches of older precache formats; entries of the previous build inside the current precache are
// dropped by the precache itself once this worker activates.
cleanupOutdatedCaches();
// The precached page, not the network's: a new build's page would ask for files this worker does not hold,
// and the new version is to wait until the investigator agrees to reload.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: NEVER_CACHED }));

self.addEventListener("message", (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
});

// The worker's own requests, not the page's: nothing here answers or caches an agency request.
self.addEventListener("sync", (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === SYNC_TAG) sync.waitUntil(sendKept(self));
});
