/** A persistent store of texts under text keys. A key never written reads as null (absent), not "". */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
