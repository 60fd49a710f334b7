/** How much the browser lets the app keep, and whether it may evict it under storage pressure. */
export interface StorageUse {
  /** True when the browser has promised to keep the app's data (no eviction under pressure). */
  persistent: boolean;
  /** Bytes the app's origin uses (database, caches) and may use in all; null where the browser cannot say. */
  usedBytes: number | null;
  quotaBytes: number | null;
}

/** The device's storage for this app: the database files and the app's own offline copy live in it. */
export interface DeviceStorage {
  /** Asks the browser to keep the app's data; resolves true when it is (or already was) persistent. */
  persist(): Promise<boolean>;
  /** The current state; never fails (unknown parts are false or null). */
  use(): Promise<StorageUse>;
}
