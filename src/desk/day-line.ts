// The dashboard's day at a glance: when the cases were last brought in line with the agency, how many cases
// were visited today, and the placing of the cases' addresses that follows each synchronisation.
import { signal } from "@preact/signals";
import { placeCases, placesCases, placingProgress } from "../case/placing";
import { hm } from "../case/send-state";
import { ignoreFailure } from "../lib/ignore-failure";
import type { Clock } from "../platform/clock";
import type { ScreenContext } from "../shell/context";
import { passesGate } from "../shell/gate";
import { casesPhotographedSince } from "../store/photo-evidence";

/** The first moment of the local day of `now`. */
export function startOfDay(clock: Pick<Clock, "local">, now: number): number {
  const t = clock.local(now);
  return now - ((t.hours * 60 + t.minutes) * 60 + t.seconds) * 1000 - (now % 1000);
}

/** "Cases updated 09:12"; a day other than today adds its date ("Cases updated 30/12 09:12"); null when
 * the cases were never brought in line on this device. */
export function casesUpdatedText(clock: Pick<Clock, "local">, at: number | null, now: number): string | null {
  if (at === null || !Number.isFinite(at)) return null;
  const then = clock.local(at);
  const today = clock.local(now);
  const sameDay = then.year === today.year && then.month === today.month && then.day === today.day;
  const date = `${String(then.day).padStart(2, "0")}/${String(then.month).padStart(2, "0")} `;
  return `Cases updated ${sameDay ? "" : date}${hm(clock, at)}`;
}

export function dayAtGlance(ctx: ScreenContext) {
  const kept = () => {
    const text = ctx.keys.get("CasesUpdatedAt");
    return text === null ? null : Number(text);
  };
  const casesUpdated = signal(casesUpdatedText(ctx.clock, kept(), ctx.clock.now()));
  /** Cases with a photo taken on this phone today. */
  const visitedToday = signal(0);

  return {
    casesUpdated,
    visitedToday,
    placing: placingProgress,
    /** Counted again with the tiles. */
    countVisited() {
      const now = ctx.clock.now();
      ignoreFailure(
        casesPhotographedSince(ctx.db, startOfDay(ctx.clock, now)).then((n) => {
          visitedToday.value = n;
        }),
        "the day's line keeps its last count",
      );
    },
    /** The synchronisation brought the cases in line: said, kept, and the cases' addresses placed. */
    synced() {
      const now = ctx.clock.now();
      ctx.keys.set("CasesUpdatedAt", now);
      casesUpdated.value = casesUpdatedText(ctx.clock, now, now);
      if (!placesCases(ctx.keys)) return;
      // On the app's lasting handles: the run carries on, and stores what it finds, once the dashboard is left.
      void placeCases({
        db: ctx.lasting.db,
        geocoder: ctx.lasting.geocoder,
        now: () => ctx.clock.now(),
        mayGo: () => placesCases(ctx.keys) && passesGate(ctx.keys.get("loginkey")),
      });
    },
  };
}

export type DayAtGlance = ReturnType<typeof dayAtGlance>;
