// The page's first script: small, and holding the page's first frame only until it has run (the page marks it
// render-blocking). The page's markup is the start screen's frame; a start on another screen (a reload keeps
// the screen in the address) hides that frame, and the screen shows once it is ready. The app itself starts
// once the frame is on screen, its database worker first: on a slow phone their start would otherwise hold the
// frame back.
if (/^#\/(?!index(\?|$))[A-Za-z]+/.test(location.hash)) document.documentElement.classList.add("not-start");

let started = false;
let worker: Worker | null = null;
const start = () => {
  if (started) return;
  started = true;
  // The database worker first: opening the database is the longest part of the start.
  worker = new Worker(new URL("./store/engine.worker.ts", import.meta.url), { type: "module" });
  void import("./main");
};

/** The database worker started with the app (once). */
export function engineWorker(): Worker {
  const started =
    worker ?? new Worker(new URL("./store/engine.worker.ts", import.meta.url), { type: "module" });
  worker = null;
  return started;
}
// A page opened out of sight paints nothing until it is shown, and a start elsewhere paints nothing at all
// (its frame is hidden): those start at once.
if (document.visibilityState !== "visible" || document.documentElement.classList.contains("not-start"))
  start();
else if (
  typeof PerformanceObserver === "function" &&
  PerformanceObserver.supportedEntryTypes?.includes("paint")
) {
  new PerformanceObserver(start).observe({ type: "paint", buffered: true });
  // However the browser reports paints, the app does not wait for them for long.
  setTimeout(start, 1000);
} else requestAnimationFrame(() => setTimeout(start, 0));
