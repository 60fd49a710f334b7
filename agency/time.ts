// Dates as the agency's pages show them, in the configured time zone.

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Month runs from 1 to 12, so lookups in MONTHS subtract one; hour runs from 0 to 23.
 */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * One formatter per zone, kept because building one costs far more than using it. Nothing is
 * removed, so the map grows with the number of distinct zones asked for.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

export function localTime(at: number, timeZone: string): LocalTime {
  let format = formats.get(timeZone);
  if (!format) {
    // The h23 cycle makes midnight hour 0 and not 24, which localMidnight's subtraction relies on.
    // An unknown zone name throws a RangeError here, before anything is cached.
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  // Separators land under the key "literal", which is not read below.
  for (const p of format.formatToParts(new Date(at))) parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** Start of the local day that holds `at`, in epoch milliseconds (zones without a midnight jump). */
export function localMidnight(at: number, timeZone: string): number {
  const t = localTime(at, timeZone);
  // For 14:03:11.250 this takes off (14 * 60 + 3) * 60 + 11 = 50591 seconds, then the 250 ms that
  // LocalTime does not carry.
  return at - ((t.hour * 60 + t.minute) * 60 + t.second) * 1000 - (at % 1000);
}

/** 23-Dec-2026 */
export function dayText(at: number, timeZone: string): string {
  const t = localTime(at, timeZone);
  return `${two(t.day)}-${MONTHS[t.month - 1]}-${t.year}`;
}

/** 14:03 */
export function clockText(at: number, timeZone: string): string {
  const t = localTime(at, timeZone);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** Sortable day key, 2026-12-23. */
export function dayKey(at: number, timeZone: string): string {
  const t = localTime(at, timeZone);
  // The padding makes plain text order equal date order: without it "2026-9-1" would sort after
  // "2026-12-1".
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** The app's own stamp form, Dec 23 2026 14:03:11. */
export function stampText(at: number, timeZone: string): string {
  const t = localTime(at, timeZone);
  return `${MONTHS[t.month - 1]} ${two(t.day)} ${t.year} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}
