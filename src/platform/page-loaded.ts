/** Settles once the page has loaded: at once when it already had by the time this module was first read. */
export const pageLoaded: Promise<void> =
  document.readyState === "complete"
    ? Promise.resolve()
    : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
