// The dashboard's battery display. The rules apply in order and a later match overrides an earlier one.
// Exactly 75 matches no level rule, so the previous look stays (the first event keeps the initial look).
import type { IconName } from "../shell/icons";

export interface BatteryLook {
  icon: IconName;
  colour: string;
}

export const INITIAL_BATTERY_LOOK: BatteryLook = { icon: "battery-quarter", colour: "#2980B9" };

export function batteryLook(level: number, isPlugged: boolean, previous: BatteryLook): BatteryLook {
  let look = previous;
  if (level > 75) look = { icon: "battery-full", colour: "#4CAF50" };
  if (level < 75) look = { icon: "battery-three-quarters", colour: "#2980B9" };
  if (level < 50) look = { icon: "battery-half", colour: "#2980B9" };
  if (level < 40) look = { icon: "battery-quarter", colour: "#de6254" };
  if (level < 20) look = { icon: "battery-empty", colour: "#de6254" };
  if (isPlugged) look = { icon: "plug", colour: "#4CAF50" };
  return look;
}
