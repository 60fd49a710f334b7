/*
 * Hands each `report` to the current subscribers synchronously; nothing is remembered, so a later
 * subscriber hears only the reports that follow.
 */
import type { Battery, BatteryEvent } from "./battery";

export class FakeBattery implements Battery {
  private listeners = new Set<(e: BatteryEvent) => void>();
  subscribe(listener: (e: BatteryEvent) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  report(level: number, isPlugged = false) {
    for (const l of [...this.listeners]) l({ level, isPlugged });
  }
}
