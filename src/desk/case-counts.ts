// The tiles' counts of the three verification kinds, and the recount the synchronisation asks for after
// every change of the case table.
import { signal } from "@preact/signals";
import { ignoreFailure } from "../lib/ignore-failure";
import type { ScreenContext } from "../shell/context";
import { countCasesOfKind } from "../store/cases";

/** How long after a change of the case table the counts are taken again. */
export const RECOUNT_MS = 1000;

/** `counted` runs after each recount's counts are issued (the pending block is rebuilt with them). */
export function caseCounts(ctx: ScreenContext, signedIn: () => boolean, counted: () => void) {
  /** Office, residence and permanent counts. */
  const counts = [signal(0), signal(0), signal(0)] as const;

  function showOVCount() {
    if (!signedIn()) return;
    counts.forEach((count, i) => {
      ignoreFailure(
        countCasesOfKind(ctx.db, i + 1).then((n) => {
          if (n > 0) count.value = n;
        }),
        "a count that cannot be read stays at zero",
      );
    });
    counted();
  }

  // Each call schedules its own recount, so the counts settle once the last change is a second old.
  function showCount() {
    for (const count of counts) count.value = 0;
    ctx.setTimeout(showOVCount, RECOUNT_MS);
  }

  return { counts, showCount };
}
