import { signal } from "@preact/signals";
import type { StorageUse } from "../platform/storage";
import type { ScreenContext } from "../shell/context";

/** Bytes as a phone user reads them: "740 KB", "1.6 MB", "2.0 GB" (1024 steps, as the browser counts). */
export function readableBytes(bytes: number): string {
  const units = ["bytes", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} bytes`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** What the settings screen tells about the device's storage: whether the browser keeps the app's data
 * and how much is used and still available. */
export function storageUse(ctx: ScreenContext) {
  const use = signal<StorageUse | null>(null);
  return {
    use,
    load() {
      ctx.storage.use().then((value) => {
        use.value = value;
      });
    },
  };
}

export type StorageUseState = ReturnType<typeof storageUse>;
