// The fix note of a capture screen as state: the quality and distance of the screen's latest fix, kept
// current as the fix ages (a fix turns weak after a minute even when no new report arrives).
import { computed, type ReadonlySignal, signal } from "@preact/signals";
import {
  type DistanceNote,
  distanceNote,
  type Fix,
  type FixLimits,
  type FixQuality,
  fixQuality,
  type Point,
} from "../case/fix-quality";

/** How often the age in words is brought up to date. */
export const FIX_TICK_MS = 1000;

export interface FixStatus {
  quality: ReadonlySignal<FixQuality | null>;
  distance: ReadonlySignal<DistanceNote | null>;
}

export function fixStatus(options: {
  fix: ReadonlySignal<Fix | null>;
  point: ReadonlySignal<Point | null>;
  limits: FixLimits;
  now(): number;
  /** A one-shot timer that ends with the screen. */
  setTimeout(callback: () => void, ms: number): void;
}): FixStatus {
  const now = signal(options.now());
  const tick = () => {
    now.value = options.now();
    options.setTimeout(tick, FIX_TICK_MS);
  };
  options.setTimeout(tick, FIX_TICK_MS);
  // A new fix is judged at once, not at the next tick.
  const at = computed(() => Math.max(now.value, options.fix.value ? options.now() : 0));
  return {
    quality: computed(() => {
      const fix = options.fix.value;
      return fix ? fixQuality(fix, at.value, options.limits) : null;
    }),
    distance: computed(() => distanceNote(options.fix.value, options.point.value, at.value, options.limits)),
  };
}
