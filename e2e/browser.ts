import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";

/** Debian's Chromium (or the one named by CHROMIUM_PATH), never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  for (const candidate of ["/usr/bin/chromium", "/usr/lib/chromium/chromium"])
    if (existsSync(candidate)) return candidate;
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(): Promise<void>;
}

/** A phone-sized Chromium with a persistent profile on a temporary directory (in-memory profiles make
 * storage far slower), a fake camera and a set position. */
export async function openPhone(
  options: { position?: { latitude: number; longitude: number }; profileDir?: string } = {},
): Promise<Phone> {
  const profileDir = options.profileDir ?? mkdtempSync(path.join(os.tmpdir(), "vantora-profile-"));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
    geolocation: options.position ?? { latitude: 19.0596, longitude: 72.8295 },
    permissions: ["geolocation", "camera"],
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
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
