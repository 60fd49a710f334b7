/*
 * Puts the browser's geolocation behind callbacks that receive plain positions and errors, and
 * returns a handle that ends the request or watch. Without a location service both methods report
 * `unavailable` through the error callback instead of throwing.
 */
import type { Location, LocationError, Position } from "./location";

function toError(error: GeolocationPositionError): LocationError {
  const kind =
    error.code === 1 ? "denied" : error.code === 2 ? "unavailable" : error.code === 3 ? "timeout" : "other";
  return { kind, message: error.message };
}

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

export function webLocation(): Location {
  return {
    getCurrentPosition(onFix, onError, options) {
      // The browser offers no way to cancel a single request, so the handle only clears this flag
      // and a late answer is dropped.
      let live = true;
      if (!("geolocation" in navigator)) {
        // Deferred so that the caller already holds the handle when the error arrives, and can
        // still end the request before that.
        queueMicrotask(() => live && onError({ kind: "unavailable", message: "No location service" }));
      } else {
        navigator.geolocation.getCurrentPosition(
          (p) => live && onFix(toPosition(p)),
          (e) => live && onError(toError(e)),
          options,
        );
      }
      return () => {
        live = false;
      };
    },
    watchPosition(onFix, onError, options) {
      if (!("geolocation" in navigator)) {
        let live = true;
        queueMicrotask(() => live && onError({ kind: "unavailable", message: "No location service" }));
        return () => {
          live = false;
        };
      }
      const id = navigator.geolocation.watchPosition(
        (p) => onFix(toPosition(p)),
        (e) => onError(toError(e)),
        options,
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}
