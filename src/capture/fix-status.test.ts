/*
 * Runs fixStatus on a clock moved by hand to check how the fix note changes as a fix ages.
 * screen() supplies the clock, the timer list and the two input signals; the test moves time with
 * pass and reads the computed quality and distance.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { Fix } from "../case/fix-quality";
import { FIX_TICK_MS, fixStatus } from "./fix-status";

const LIMITS = { weakFixMetres: 100, farFromAddressMetres: 500 };
const ADDRESS = { latitude: 19.0596, longitude: 72.8295 };

function screen() {
  let clock = 1_767_601_991_000;
  const timers: Array<{ at: number; run: () => void }> = [];
  const fix = signal<Fix | null>(null);
  const point = signal<typeof ADDRESS | null>(null);
  const status = fixStatus({
    fix,
    point,
    limits: LIMITS,
    now: () => clock,
    setTimeout: (run, ms) => timers.push({ at: clock + ms, run }),
  });
  const pass = (ms: number) => {
    const until = clock + ms;
    // Timers run in due order with the clock set to each one's time, because tick arms its
    // successor from the current time.
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers.shift();
      clock = next.at;
      next.run();
    }
    clock = until;
  };
  return { fix, point, status, pass, now: () => clock };
}

describe("the fix note's state", () => {
  it("judges a new fix at once and turns it weak once it is older than a minute", () => {
    const s = screen();
    expect(s.status.quality.value).toBeNull();
    s.pass(5 * FIX_TICK_MS);
    // 60 m north, at 111,195 m to a degree of latitude.
    s.fix.value = {
      latitude: ADDRESS.latitude + 60 / 111_195,
      longitude: ADDRESS.longitude,
      accuracy: 20,
      time: s.now(),
    };
    expect(s.status.quality.value).toEqual({ weak: false, text: "GPS ±20 m", age: "0 s ago" });
    expect(s.status.distance.value).toBeNull();
    s.point.value = ADDRESS;
    expect(s.status.distance.value?.text).toBe("You are 60 m from the applicant's address");
    s.pass(30_000);
    expect(s.status.quality.value?.age).toBe("30 s ago");
    // 30 s and 31 s make 61 s, just over the minute.
    s.pass(31_000);
    expect(s.status.quality.value).toEqual({
      weak: true,
      text: "Weak GPS ±20 m — wait or move into the open",
      age: "1 min ago",
    });
    expect(s.status.distance.value).toBeNull();
  });
});
