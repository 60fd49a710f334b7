import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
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
}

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
    args: [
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

/** DevTools network conditions that lift an earlier throttling. */
export const UNTHROTTLED = { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 };
