import { type Clock, calendarAt } from "./clock";

export function webClock(): Clock {
  // A formatter costs tens of milliseconds to make on a slow phone (toLocaleTimeString with options makes a
  // new one at each call, twice per position fix), so one is kept. It formats in UTC the instant shifted by
  // the device's offset at that moment: a kept formatter would otherwise keep the zone it was made in.
  let hourMinute: Intl.DateTimeFormat | null = null;
  return {
    now: () => Date.now(),
    // The device's offset at that moment, so a change to or from summer time falls where the zone puts it.
    local: (ms) => calendarAt(ms, -new Date(ms).getTimezoneOffset()),
    timeOfDay(ms) {
      hourMinute ??= new Intl.DateTimeFormat(undefined, {
        hour: "2-digit",
        minute: "2-digit",
        timeZone: "UTC",
      });
      return hourMinute.format(ms - new Date(ms).getTimezoneOffset() * 60000);
    },
    setTimeout(callback, ms) {
      const id = window.setTimeout(callback, ms);
      return () => window.clearTimeout(id);
    },
  };
}
