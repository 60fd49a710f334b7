import type { Unsubscribe } from "./types";

/** The device itself: readiness, the web cache and the app's settings page. */
export interface Device {
  /** Calls `listener` once the device is ready (at once, but never synchronously, when it already is). */
  onReady(listener: () => void): Unsubscribe;
  /** Clears the app's web content cache; the result is informational only. */
  clearWebCache(): Promise<void>;
  /** Opens the device's settings page for this app. Nothing waits for it. `retryButton` names the screen's
   * button that tries again once the permission is given, for a device that can only explain the way. */
  openAppSettings(retryButton?: string): void;
}
