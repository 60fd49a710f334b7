import type { Unsubscribe } from "./types";

export interface BatteryEvent {
  /** 0 to 100. */
  level: number;
  isPlugged: boolean;
}

/** Battery status: reports the current state after subscribing (where known) and every change. */
export interface Battery {
  subscribe(listener: (event: BatteryEvent) => void): Unsubscribe;
}
