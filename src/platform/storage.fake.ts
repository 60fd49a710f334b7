import type { DeviceStorage, StorageUse } from "./storage";

export class FakeStorage implements DeviceStorage {
  persistent = false;
  /** What the browser answers to a request to keep the data. */
  grants = true;
  persistRequests = 0;
  usedBytes: number | null = 0;
  quotaBytes: number | null = 0;
  async persist() {
    this.persistRequests++;
    if (this.grants) this.persistent = true;
    return this.persistent;
  }
  async use(): Promise<StorageUse> {
    return { persistent: this.persistent, usedBytes: this.usedBytes, quotaBytes: this.quotaBytes };
  }
}
