import type { Unsubscribe } from "./types";

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the true position lies (95 % confidence), when the service says. */
  accuracy?: number;
  /** When the fix was taken, ms since the epoch, when the service says. */
  timestamp?: number;
}

export type LocationErrorKind = "denied" | "unavailable" | "timeout" | "other";

export interface LocationError {
  kind: LocationErrorKind;
  message: string;
}

export interface FixOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** The device's location service. Without options the service's own defaults apply. */
export interface Location {
  /** One fix; exactly one of the two callbacks runs, unless the returned handle ends it first. */
  getCurrentPosition(
    onFix: (position: Position) => void,
    onError: (error: LocationError) => void,
    options?: FixOptions,
  ): Unsubscribe;
  /** A continuous watch; every report goes to one of the callbacks until the handle ends it. */
  watchPosition(
    onFix: (position: Position) => void,
    onError: (error: LocationError) => void,
    options?: FixOptions,
  ): Unsubscribe;
}
