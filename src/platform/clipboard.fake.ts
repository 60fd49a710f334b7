import type { Clipboard } from "./clipboard";

export class FakeClipboard implements Clipboard {
  /** What was copied, in order. */
  readonly copied: string[] = [];
  /** When set, copying fails with this. */
  refuse: Error | null = null;
  copy(text: string) {
    if (this.refuse) return Promise.reject(this.refuse);
    this.copied.push(text);
    return Promise.resolve();
  }
}
