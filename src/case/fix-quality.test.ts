/*
 * Checks the distance formula, the length wording and the two texts shown about a fix: how good it
 * is and how far it lies from the address. Fixes are built a chosen number of metres north of one
 * address and with a chosen age, so a table row can state the texts it expects directly. The
 * present time and the limits are passed in as plain values, which keeps the results the same on
 * every run.
 */
import { describe, expect, it } from "vitest";
import { distanceMetres, distanceNote, type Fix, fixQuality, lengthText, type Point } from "./fix-quality";

const LIMITS = { weakFixMetres: 100, farFromAddressMetres: 500 };
const NOW = Date.UTC(2026, 0, 5, 8, 33, 11);
const ADDRESS = { latitude: 19.0596, longitude: 72.8295 };
/** Metres along a meridian per degree of latitude on the mean earth radius. */
const M_PER_DEG = (2 * Math.PI * 6_371_008.8) / 360;

/**
 * Moving along the meridian makes the distance depend on latitude alone: 60 m is 60 / 111,195 ≈
 * 0.00054°, which distanceMetres turns back into 60 m. A negative age puts the fix after NOW.
 */
function fixNorth(metres: number, accuracy: number | undefined, ageMs = 5000): Fix {
  return {
    latitude: ADDRESS.latitude + metres / M_PER_DEG,
    longitude: ADDRESS.longitude,
    accuracy,
    time: NOW - ageMs,
  };
}

// biome-ignore format: one case per line reads best as a table
const PAIRS: [string, Point, Point, number, number][] = [
  ["same point", ADDRESS, ADDRESS, 0, 0.001],
  ["Mumbai to Pune", { latitude: 19.076, longitude: 72.8777 }, { latitude: 18.5204, longitude: 73.8567 }, 119_900, 500],
  ["across the date line", { latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }, 22_239, 5],
  ["pole to pole", { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_115, 10],
];

describe("distanceMetres", () => {
  // The tolerance is in metres. Across the date line the longitudes differ by 359.8°, but the
  // squared sine of half that equals the one for 0.2°, so 22,239 m comes out without wrapping.
  it.each(PAIRS)("%s", (_name, a, b, metres, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6);
  });
});

describe("lengthText", () => {
  it.each([
    [0, "0 m"],
    [60.4, "60 m"],
    [999.4, "999 m"],
    [999.6, "1.0 km"],
    [2345, "2.3 km"],
    [120_000, "120.0 km"],
  ])("%s m reads %s", (metres, text) => {
    // The unit is chosen after rounding: 999.6 rounds to 1000 and reads "1.0 km", while 999.4
    // stays "999 m".
    expect(lengthText(metres)).toBe(text);
  });
});

// biome-ignore format: one fix per line reads best as a table
const FIXES: [string, Fix, string, boolean, string, string | null][] = [
  ["good and near", fixNorth(60, 35), "GPS ±35 m", false, "5 s ago", "You are 60 m from the applicant's address"],
  ["at the weak limit", fixNorth(200, 100), "GPS ±100 m", false, "5 s ago", "You are 200 m from the applicant's address"],
  ["just worse than the limit", fixNorth(60, 100.6), "Weak GPS ±101 m — wait or move into the open", true, "5 s ago", null],
  ["coarse", fixNorth(60, 1200), "Weak GPS ±1200 m — wait or move into the open", true, "5 s ago", null],
  ["a minute old exactly", fixNorth(60, 20, 60_000), "GPS ±20 m", false, "1 min ago", "You are 60 m from the applicant's address"],
  ["older than a minute", fixNorth(60, 20, 61_000), "Weak GPS ±20 m — wait or move into the open", true, "1 min ago", null],
  ["hours old", fixNorth(60, 20, 3 * 3_600_000), "Weak GPS ±20 m — wait or move into the open", true, "3 h ago", null],
  ["just inside the far limit", fixNorth(499, 20), "GPS ±20 m", false, "5 s ago", "You are 499 m from the applicant's address"],
  ["far", fixNorth(2300, 20), "GPS ±20 m", false, "5 s ago", "2.3 km from the applicant's address — check you are at the right place"],
  ["ahead of the clock", fixNorth(60, 20, -3000), "GPS ±20 m", false, "0 s ago", "You are 60 m from the applicant's address"],
  ["accuracy not given", fixNorth(60, undefined), "GPS accuracy unknown", false, "5 s ago", "You are 60 m from the applicant's address"],
];

describe("fix quality and distance on a table of fixes", () => {
  it.each(FIXES)("%s", (_name, fix, text, weak, age, distance) => {
    expect(fixQuality(fix, NOW, LIMITS)).toEqual({ text, weak, age });
    // A missing note becomes null to match the table. Weak rows expect null, but an unknown
    // accuracy alone is not weak, so that row still gets its distance.
    expect(distanceNote(fix, ADDRESS, NOW, LIMITS)?.text ?? null).toBe(distance);
  });

  it("says nothing without a point or a fix, and follows the limits it is given", () => {
    // Under LIMITS this fix is weak (150 > 100) and not far (300 < 500); under the strict pair
    // both turn round (150 ≤ 200, 300 > 250).
    const fix = fixNorth(300, 150);
    expect(distanceNote(fix, null, NOW, LIMITS)).toBeNull();
    expect(distanceNote(null, ADDRESS, NOW, LIMITS)).toBeNull();
    const strict = { weakFixMetres: 200, farFromAddressMetres: 250 };
    expect(fixQuality(fix, NOW, strict).weak).toBe(false);
    expect(distanceNote(fix, ADDRESS, NOW, strict)).toEqual({
      far: true,
      text: "300 m from the applicant's address — check you are at the right place",
    });
  });
});
