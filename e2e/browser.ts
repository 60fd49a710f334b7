import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page, type Worker } from "playwright-core";
import { findChromium as findBrowser, NO_CHROMIUM } from "../scripts/ensure-deps.mjs";

/** Debian's Chromium (or the one named by CHROMIUM_PATH), never a downloaded browser. */
export function findChromium(): string {
  const found = findBrowser();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(): Promise<void>;
}

export interface PhoneOptions {
  position?: { latitude: number; longitude: number };
  profileDir?: string;
  /** Permissions held from the start (default: location and camera). */
  permissions?: string[];
  /** false: camera and microphone requests wait for an answer (`answerPermission`) instead of being granted. */
  grantMediaRequests?: boolean;
  args?: string[];
  /** Lifts the app's content security policy, for tests that read the photos behind the gallery's
   * object URLs with fetch, which the app itself never does. */
  bypassCSP?: boolean;
  /** What starts the browser instead of Chromium itself (a launcher that ends by running it). */
  executablePath?: string;
  /** Loads the test extension behind `pressBackKey`. */
  backKey?: boolean;
}

const BACK_KEY_EXTENSION = path.join(path.dirname(fileURLToPath(import.meta.url)), "back-key-extension");

/** A phone-sized Chromium with a persistent profile on a temporary directory (in-memory profiles make
 * storage far slower), a fake camera and a set position. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const profileDir = options.profileDir ?? mkdtempSync(path.join(os.tmpdir(), "vantora-profile-"));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath ?? findChromium(),
    headless: true,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
    geolocation: options.position ?? { latitude: 19.0596, longitude: 72.8295 },
    permissions: options.permissions ?? ["geolocation", "camera"],
    bypassCSP: options.bypassCSP ?? false,
    ...(options.backKey ? { ignoreDefaultArgs: ["--disable-extensions"] } : {}),
    args: [
      ...(options.backKey
        ? [`--disable-extensions-except=${BACK_KEY_EXTENSION}`, `--load-extension=${BACK_KEY_EXTENSION}`]
        : []),
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      ...(options.grantMediaRequests === false ? [] : ["--use-fake-ui-for-media-stream"]),
      ...(options.args ?? []),
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profileDir,
    async close() {
      await context.close();
      if (!options.profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Presses the phone's back key once, in a phone opened with `backKey`: the browser's own Back, which skips
 * what the browser holds to be skipped and gives the page no tap. Resolves once the browser has taken it. */
export async function pressBackKey(phone: Phone): Promise<void> {
  // The app has a service worker of its own beside the extension's.
  const extension = (w: Worker) => w.url().startsWith("chrome-extension://");
  const worker =
    phone.context.serviceWorkers().find(extension) ??
    (await phone.context.waitForEvent("serviceworker", { predicate: extension }));
  await worker.evaluate(() => (self as unknown as { pressBack(): Promise<void> }).pressBack());
}

/** DevTools network conditions that lift an earlier throttling. */
export const UNTHROTTLED = { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 };

/** Bytes of the origin-private files in a phone's browser profile: the database, its log and the pool's other
 * files, as they are on disk. */
export function storedBytes(profileDir: string): number {
  const root = path.join(profileDir, "Default", "File System");
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) total += statSync(full).size;
    }
  };
  if (existsSync(root)) walk(root);
  return total;
}
