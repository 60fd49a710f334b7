/// <reference lib="webworker" />
// The app's service worker: every file of the build is precached at install, so the app opens with no
// network. Navigations are answered with the precached page; agency operations, server pages, the geocoder,
// the map page and the test hooks are never answered here, so their network failures stay real.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NEVER_CACHED, SKIP_WAITING } from "./platform/offline-cache";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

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
