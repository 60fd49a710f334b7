import type { Clock, LocalTime } from "../platform/clock";

// English on purpose: the stamp is read by the agency, whatever language the phone is set to.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

const two = (n: number) => String(n).padStart(2, "0");

/** "Jan 05 2026 14:03:11" from local calendar fields. */
export function formatStampDate(t: LocalTime): string {
  return `${MONTHS[t.month - 1]} ${two(t.day)} ${String(t.year).padStart(4, "0")} ${two(t.hours)}:${two(t.minutes)}:${two(t.seconds)}`;
}

/** The stamp date of `ms` (default: now) in the device's time zone. */
export function stampDate(clock: Pick<Clock, "now" | "local">, ms: number = clock.now()): string {
  return formatStampDate(clock.local(ms));
}
