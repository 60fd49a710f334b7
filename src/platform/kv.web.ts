/*
 * Backs the key-value contract with Web Storage, whose setItem throws when quota runs out.
 */
import type { KeyValueStore } from "./kv";

export function webKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
