import type { Device } from "./device";

/** Ready once the page has loaded and `whenUp` (the database worker) has settled. */
export function webDevice(whenUp: Promise<unknown>, showSettingsNote: () => void): Device {
  const pageLoaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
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
    async clearWebCache() {
      if (!("caches" in window)) return;
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    },
    // A browser has no per-app settings page; the app explains how to allow location for this site instead.
    openAppSettings: showSettingsNote,
  };
}
