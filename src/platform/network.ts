import type { Unsubscribe } from "./types";

export interface NetworkEvent {
  online: boolean;
}

/** Network status: reports the current state once after subscribing, then every change. */
export interface NetworkStatus {
  subscribe(listener: (event: NetworkEvent) => void): Unsubscribe;
  /** Name of the current connection type ("wifi", "4g", "unknown", ...). */
  connectionType(): string;
}
