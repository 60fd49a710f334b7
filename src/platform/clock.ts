import type { Unsubscribe } from "./types";

/** Local calendar fields of a moment in the device's time zone. */
export interface LocalTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The device clock and timers, so tests can pin the time, the time zone and the passing of time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Local calendar fields of `ms` in the device's time zone. */
  local(ms: number): LocalTime;
  /** Hour and minute of `ms` by the conventions of the device's language (no seconds). */
  timeOfDay(ms: number): string;
  setTimeout(callback: () => void, ms: number): Unsubscribe;
}

/** The calendar fields of `ms` at `offsetMinutes` east of UTC. */
export function calendarAt(ms: number, offsetMinutes: number): LocalTime {
  const d = new Date(ms + offsetMinutes * 60000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}
