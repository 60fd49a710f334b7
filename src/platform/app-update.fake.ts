/*
 * Lets a test play the arrival of a new version: `arrive` sets `waiting` and calls the listeners,
 * while `apply` only counts its calls and leaves `waiting` as it was.
 */
import type { AppUpdate } from "./app-update";

export class FakeAppUpdate implements AppUpdate {
  waiting = false;
  applied = 0;
  private listeners = new Set<() => void>();
  onReady(listener: () => void) {
    this.listeners.add(listener);
    if (this.waiting) queueMicrotask(() => this.listeners.has(listener) && listener());
    return () => {
      this.listeners.delete(listener);
    };
  }
  apply() {
    this.applied++;
  }
  /** A new version has been fetched and waits. */
  arrive() {
    this.waiting = true;
    // Iterates over a copy, so a listener added during the round is not called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
