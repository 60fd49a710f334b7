import { ignoreFailure } from "../lib/ignore-failure";
import type { AppUpdate } from "./app-update";
import { SKIP_WAITING } from "./offline-cache";
import { pageLoaded } from "./page-loaded";

/** How often an app left open looks for a new version; the browser also looks at every opening. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** Registers the app's service worker and reports a new version once it has installed and waits. Where
 * service workers are unavailable (no secure context) nothing is ever reported: the app then opens only
 * with the network, as any web page. */
export function webAppUpdate(scriptUrl = "/sw.js"): AppUpdate {
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  const container = "serviceWorker" in navigator ? navigator.serviceWorker : null;
  const announce = (worker: ServiceWorker | null) => {
    // A worker installed while no version controls the page is the first install: it takes over on its own
    // and changes nothing the page runs, so there is nothing to offer.
    if (!worker || !container?.controller) return;
    waiting = worker;
    for (const listener of [...listeners]) listener();
  };
  // Registered once the page has loaded, so that fetching and installing the offline copy does not compete
  // with the app's own start.
  const registered = pageLoaded
    .then(() => container?.register(scriptUrl, { scope: "/" }))
    .then((registration) => {
      if (!registration) return;
      const follow = (worker: ServiceWorker | null) => {
        worker?.addEventListener("statechange", () => {
          if (worker.state === "installed") announce(worker);
        });
      };
      announce(registration.waiting);
      // The browser looks for a new version at every opening, possibly before this page registered: one
      // may be installing already.
      follow(registration.installing);
      registration.addEventListener("updatefound", () => follow(registration.installing));
      setInterval(
        () => void ignoreFailure(registration.update(), "a check that fails is tried again at the next"),
        CHECK_EVERY_MS,
      );
    });
  // Without a registration (no secure context, a refused script) the app simply offers no updates.
  void ignoreFailure(registered, "without a service worker there is no update to offer");
  return {
    onReady(listener) {
      listeners.add(listener);
      if (waiting) queueMicrotask(() => listeners.has(listener) && listener());
      return () => {
        listeners.delete(listener);
      };
    },
    apply() {
      if (!container || !waiting) {
        window.location.reload();
        return;
      }
      container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
      waiting.postMessage({ type: SKIP_WAITING });
    },
  };
}
