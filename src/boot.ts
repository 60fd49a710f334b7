// The page's first script: small, and holding the page's first frame only until it has run (the page marks it
// render-blocking). The page's markup is the start screen's frame; a start on another screen (a reload keeps
// the screen in the address) hides that frame, and the screen shows once it is ready. The database worker
// starts at once, on a thread of its own; the app itself starts once the frame is on screen: on a slow phone
// its start would otherwise hold the frame back.
if (/^#\/(?!index(\?|$))[A-Za-z]+/.test(location.hash)) document.documentElement.classList.add("not-start");

// The database worker at once: opening the database is the longest part of the start, and its script and
// the SQLite loader come in beside the page's first frame.
let worker: Worker | null = new Worker(new URL("./store/engine.worker.ts", import.meta.url), {
  type: "module",
});
let started = false;
const start = () => {
  if (started) return;
  started = true;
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
