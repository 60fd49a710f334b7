/*
 * Plays a device that is ready from the start, and records cache clears and settings openings for
 * tests to read.
 */
import type { Device } from "./device";

export class FakeDevice implements Device {
  cacheClears = 0;
  /** The retry button named at each opening. */
  settingsRetry: Array<string | undefined> = [];
  get settingsOpened() {
    return this.settingsRetry.length;
  }
  onReady(listener: () => void) {
    let live = true;
    // Deferred to keep the call asynchronous; unsubscribing before the microtask runs still
    // prevents it.
    queueMicrotask(() => {
      if (live) listener();
    });
    return () => {
      live = false;
    };
  }
  async clearWebCache() {
    this.cacheClears++;
  }
  openAppSettings(retryButton?: string) {
    this.settingsRetry.push(retryButton);
  }
}
