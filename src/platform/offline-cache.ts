// What the service worker and the page agree on about the app's offline cache.

/** Addresses the service worker leaves to the network, so that their failures reach the app as they are:
 * the agency's operations and pages, the reverse geocoder, the map page and the stand-in's test hooks.
 * Matched against the path and query of a same-origin request. */
export const NEVER_CACHED: RegExp[] = [
  /^\/qvnservice\.asmx(\/|$)/i,
  /^\/visits\.aspx/i,
  /^\/attendence\.aspx/i,
  /^\/maps([/?]|$)/i,
  /^\/__test(\/|$)/,
];

export function neverCached(pathAndQuery: string): boolean {
  return NEVER_CACHED.some((pattern) => pattern.test(pathAndQuery));
}

/** The Cache Storage caches a clearing of the web cache removes: all but the service worker's own (Workbox
 * names every cache it makes "workbox-…"), which hold the app itself and must survive for it to open offline. */
export function cachesToClear(names: string[]): string[] {
  return names.filter((name) => !name.startsWith("workbox-"));
}

/** The message that lets a waiting service worker take over, sent once the investigator agreed to reload. */
export const SKIP_WAITING = "SKIP_WAITING";
