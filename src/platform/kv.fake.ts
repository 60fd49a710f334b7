/*
 * Keeps the texts in an in-memory map, seeded from an optional record, so a test can prepare and
 * inspect `values` directly.
 */
import type { KeyValueStore } from "./kv";

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, String(value));
  }
  remove(key: string) {
    this.values.delete(key);
  }
}
