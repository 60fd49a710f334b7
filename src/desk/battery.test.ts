/*
 * Checks the battery look on both sides of each level threshold, on the charger, and at exactly
 * 75, where the previous look must come back.
 */
import { describe, expect, it } from "vitest";
import { type BatteryLook, batteryLook, INITIAL_BATTERY_LOOK } from "./battery";

const FULL: BatteryLook = { icon: "battery-full", colour: "#4CAF50" };
const THREE: BatteryLook = { icon: "battery-three-quarters", colour: "#2980B9" };
const HALF: BatteryLook = { icon: "battery-half", colour: "#2980B9" };
const QUARTER: BatteryLook = { icon: "battery-quarter", colour: "#de6254" };
const EMPTY: BatteryLook = { icon: "battery-empty", colour: "#de6254" };
const PLUG: BatteryLook = { icon: "plug", colour: "#4CAF50" };

describe("batteryLook", () => {
  // The pairs 76/74, 50/49, 40/39 and 20/19 straddle the limits, so a shifted comparison fails.
  it.each([
    [100, FULL],
    [76, FULL],
    [74, THREE],
    [50, THREE],
    [49, HALF],
    [40, HALF],
    [39, QUARTER],
    [20, QUARTER],
    [19, EMPTY],
    [0, EMPTY],
  ])("level %d unplugged", (level, expected) => {
    expect(batteryLook(level, false, INITIAL_BATTERY_LOOK)).toEqual(expected);
  });

  it.each([100, 75, 50, 19, 0])("on the charger at %d shows the plug", (level) => {
    expect(batteryLook(level, true, EMPTY)).toEqual(PLUG);
  });

  it("keeps the previous look at exactly 75", () => {
    // Three different previous looks show that the result comes from the argument and not from a
    // fixed default.
    expect(batteryLook(75, false, INITIAL_BATTERY_LOOK)).toEqual(INITIAL_BATTERY_LOOK);
    expect(batteryLook(75, false, FULL)).toEqual(FULL);
    expect(batteryLook(75, false, PLUG)).toEqual(PLUG);
  });
});
