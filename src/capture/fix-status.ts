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
import { storedFix } from "../case/location";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { addressPointOf } from "../store/address-points";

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

/** The fix note of a screen that takes no position of its own (the address pick): the stored fix behind
 * ULoc, which ages while the screen is open (its age in words, and weak after a minute), and its distance
 * from the applicant's address once the device knows that address's point. */
export function storedFixStatus(ctx: ScreenContext, caseId: string): FixStatus & { locate(): void } {
  const kept = storedFix(ctx.keys);
  const point = signal<Point | null>(null);
  const status = fixStatus({
    fix: signal(kept),
    point,
    limits: ctx.settings,
    now: () => ctx.clock.now(),
    setTimeout: (callback, ms) => ctx.setTimeout(callback, ms),
  });
  return {
    ...status,
    locate() {
      if (!kept) return;
      void ignoreFailure(
        addressPointOf(ctx.db, caseId).then((known) => {
          point.value = known?.point ?? null;
        }),
        "without a known point there is no distance to show",
      );
    },
  };
}
