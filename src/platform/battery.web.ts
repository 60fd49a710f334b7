import { ignoreFailure } from "../lib/ignore-failure";
import type { Battery, BatteryEvent } from "./battery";

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

/** Uses the Battery Status API where the browser has it; elsewhere no events ever arrive. */
export function webBattery(): Battery {
  return {
    subscribe(listener) {
      const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
      let ended = false;
      let manager: BatteryManagerLike | undefined;
      const report = () => {
        if (!ended && manager) listener(toEvent(manager));
      };
      const found = nav.getBattery?.().then((m) => {
        manager = m;
        if (ended) return;
        m.addEventListener("levelchange", report);
        m.addEventListener("chargingchange", report);
        report();
      });
      // A browser that refuses the battery (a policy, no permission) is one where no events arrive.
      if (found) void ignoreFailure(found, "no battery events where the browser gives none");
      return () => {
        ended = true;
        manager?.removeEventListener("levelchange", report);
        manager?.removeEventListener("chargingchange", report);
      };
    },
  };
}

function toEvent(m: BatteryManagerLike): BatteryEvent {
  return { level: Math.round(m.level * 100), isPlugged: m.charging };
}
