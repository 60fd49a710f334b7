import type { Device } from "./device";
import type { Dialog } from "./dialog";
import { cachesToClear } from "./offline-cache";
import { pageLoaded } from "./page-loaded";

/** What a browser says in place of the app's settings page, which it does not have. */
export function settingsNote(retryButton?: string): string {
  const allow =
    "Location is blocked for this app. Allow location for this site in the browser's site settings";
  return retryButton ? `${allow}, then press ${retryButton}.` : `${allow}.`;
}

/** Ready once the page has loaded and `whenUp` (the database worker) has settled. */
export function webDevice(whenUp: Promise<unknown>, dialog: Dialog): Device {
  // A refused fix and a refused watch report together: one note on screen says it all.
  let noteShown = false;
  const ready = Promise.all([pageLoaded, whenUp.catch(() => undefined)]);
  return {
    onReady(listener) {
      let live = true;
      ready.then(() => {
        if (live) listener();
      });
      return () => {
        live = false;
      };
    },
    // Clears cached server content only: the service worker's caches hold the app itself, without which it
    // would no longer open offline.
    async clearWebCache() {
      if (!("caches" in window)) return;
      const names = cachesToClear(await caches.keys());
      await Promise.all(names.map((name) => caches.delete(name)));
    },
    // A browser has no per-app settings page; the app explains how to allow location for this site instead.
    openAppSettings(retryButton) {
      if (noteShown) return;
      noteShown = true;
      void dialog.message(settingsNote(retryButton)).then(() => {
        noteShown = false;
      });
    },
  };
}
