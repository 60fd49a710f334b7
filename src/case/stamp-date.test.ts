/*
 * Checks that a moment becomes the fixed English stamp in the clock's own time zone, and that
 * calendar fields are named and zero-padded.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock.fake";
import { formatStampDate, stampDate } from "./stamp-date";

describe("stampDate", () => {
  it("uses the device's local time, not UTC", () => {
    // 08:33:11 UTC is 14:03:11 at +05:30.
    expect(stampDate(new FakeClock())).toBe("Jan 05 2026 14:03:11");
    // The offset is in minutes: -300 takes five hours off 08:33:11, giving 03:33:11.
    expect(stampDate(new FakeClock(Date.UTC(2026, 0, 5, 8, 33, 11), -300))).toBe("Jan 05 2026 03:33:11");
  });

  it("takes a given moment instead of now", () => {
    const clock = new FakeClock();
    // 18:30 UTC plus 5:30 is exactly midnight, so day, month and year all roll over.
    expect(stampDate(clock, Date.UTC(2025, 11, 31, 18, 30, 0))).toBe("Jan 01 2026 00:00:00");
  });

  // Months count from 1, so 12 must give Dec.
  it.each([
    [{ year: 2026, month: 1, day: 5, hours: 14, minutes: 3, seconds: 11 }, "Jan 05 2026 14:03:11"],
    [{ year: 2026, month: 12, day: 31, hours: 23, minutes: 59, seconds: 59 }, "Dec 31 2026 23:59:59"],
    [{ year: 2027, month: 2, day: 9, hours: 0, minutes: 0, seconds: 7 }, "Feb 09 2027 00:00:07"],
    [{ year: 2026, month: 5, day: 15, hours: 12, minutes: 30, seconds: 0 }, "May 15 2026 12:30:00"],
    [{ year: 2026, month: 9, day: 1, hours: 9, minutes: 5, seconds: 5 }, "Sep 01 2026 09:05:05"],
  ])("%j -> %s", (fields, expected) => {
    expect(formatStampDate(fields)).toBe(expected);
  });
});
