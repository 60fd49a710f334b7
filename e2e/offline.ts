// The app's offline copy as the browser tests see it: the service worker's state and its caches.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Waits until the service worker is active with the app's page in its precache. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => caches.match("/index.html", { ignoreSearch: true }).then((r) => !!r)), {
      timeout: 30000,
    })
    .toBe(true);
}

/** The paths of every entry in the origin's Cache Storage. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });
}
