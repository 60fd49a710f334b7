import { afterEach, describe, expect, it } from "vitest";
import { webClock } from "./clock.web";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("the device clock's calendar", () => {
  it.each([
    ["Asia/Kolkata", "2026-01-05T08:33:11Z", [2026, 1, 5, 14, 3, 11]],
    ["Asia/Kolkata", "2026-12-31T18:30:00Z", [2027, 1, 1, 0, 0, 0]],
    // The last second before summer time, and the first hour of it.
    ["Europe/London", "2026-03-29T00:59:59Z", [2026, 3, 29, 0, 59, 59]],
    ["Europe/London", "2026-03-29T01:30:00Z", [2026, 3, 29, 2, 30, 0]],
    // A zone half an hour off, west of UTC.
    ["America/St_Johns", "2026-07-01T02:00:00Z", [2026, 6, 30, 23, 30, 0]],
  ])("in %s, %s", (tz, at, [year, month, day, hours, minutes, seconds]) => {
    process.env.TZ = tz;
    expect(webClock().local(Date.parse(at))).toEqual({ year, month, day, hours, minutes, seconds });
  });
});

describe("the device clock's time of day", () => {
  // The kept formatter must say what the browser's own time text says, and follow a change of the zone.
  it("reads as toLocaleTimeString does, in each zone in turn", () => {
    const clock = webClock();
    for (const [tz, at] of [
      ["Asia/Kolkata", "2026-01-05T08:33:11Z"],
      ["Europe/London", "2026-03-29T00:59:59Z"],
      ["Europe/London", "2026-03-29T01:30:00Z"],
      ["America/St_Johns", "2026-07-01T02:00:00Z"],
      ["Asia/Kolkata", "2026-12-31T18:30:00Z"],
    ] as const) {
      process.env.TZ = tz;
      const ms = Date.parse(at);
      expect([tz, at, clock.timeOfDay(ms)]).toEqual([
        tz,
        at,
        new Date(ms).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" }),
      ]);
    }
  });
});
