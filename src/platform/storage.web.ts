import type { DeviceStorage, StorageUse } from "./storage";

/** The Storage API where present. Without it a browser gives no promise to keep the data, which is said as
 * "not persistent" rather than hidden. */
export function webStorage(): DeviceStorage {
  const api = typeof navigator !== "undefined" ? navigator.storage : undefined;
  return {
    async persist() {
      if (!api?.persist) return false;
      try {
        return (await api.persisted?.()) || (await api.persist());
      } catch {
        return false;
      }
    },
    async use(): Promise<StorageUse> {
      const persistent = api?.persisted ? await api.persisted().catch(() => false) : false;
      const estimate = api?.estimate ? await api.estimate().catch(() => null) : null;
      return {
        persistent,
        usedBytes: estimate?.usage ?? null,
        quotaBytes: estimate?.quota ?? null,
      };
    },
  };
}
