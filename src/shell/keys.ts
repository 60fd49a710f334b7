import type { KeyValueStore } from "../platform/kv";

/** The five keys that carry state from screen to screen. */
export type KeyName = "loginkey" | "casekey" | "casesub" | "ULoc" | "PushKey";

export interface Keys {
  /** The stored text, or null when the key was never written. */
  get(key: KeyName): string | null;
  /** Numbers are stored as their decimal text. */
  set(key: KeyName, value: string | number): void;
  remove(key: KeyName): void;
}

export function keysOver(store: KeyValueStore): Keys {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, String(value)),
    remove: (key) => store.remove(key),
  };
}
