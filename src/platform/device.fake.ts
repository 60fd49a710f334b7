import type { Device } from "./device";

export class FakeDevice implements Device {
  cacheClears = 0;
  settingsOpened = 0;
  onReady(listener: () => void) {
    let live = true;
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
  openAppSettings() {
    this.settingsOpened++;
  }
}
