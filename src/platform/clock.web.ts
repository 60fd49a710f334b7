import { type Clock, calendarAt } from "./clock";

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    // The device's offset at that moment, so a change to or from summer time falls where the zone puts it.
    local: (ms) => calendarAt(ms, -new Date(ms).getTimezoneOffset()),
    timeOfDay: (ms) => new Date(ms).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" }),
    setTimeout(callback, ms) {
      const id = window.setTimeout(callback, ms);
      return () => window.clearTimeout(id);
    },
  };
}
