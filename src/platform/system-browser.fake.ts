/*
 * Records the addresses in call order instead of opening them.
 */
import type { SystemBrowser } from "./system-browser";

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}
