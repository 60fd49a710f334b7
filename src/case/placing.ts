// Placing the cases: after a synchronisation on-line, the applicant's address of every case the device has
// no point for (or a point of an older address text) is looked up forward, a few at a time, so that the
// capture screens and the case list have the distance off-line later. The run belongs to the app, not to
// the dashboard that starts it: leaving the dashboard neither drops an answer nor starts the run again,
// and each point is stored as its answer arrives. Only the address text goes out, to the geocoder.
import { type ReadonlySignal, signal } from "@preact/signals";
import { ignoreFailure } from "../lib/ignore-failure";
import type { GeocoderClient } from "../server/geocoder";
import type { Keys } from "../shell/keys";
import { type AddressPoint, savePlacedPoint, unplacedCases } from "../store/address-points";
import type { Runner } from "../store/db";

/** Look-ups under way at once: enough to place a day's cases in seconds, few enough not to crowd the
 * connection a screen may need. */
export const PLACING_AT_ONCE = 3;

export interface PlacingDeps {
  db: Runner;
  geocoder: Pick<GeocoderClient, "forward">;
  now(): number;
  /** Asked before each look-up: the run ends when it says no (signed out, or the setting turned off). */
  mayGo(): boolean;
}

export interface PlacingProgress {
  done: number;
  total: number;
  /** The geocoder failed and the run ended early; the rest is placed after the next synchronisation. */
  stopped: boolean;
}

const progress = signal<PlacingProgress | null>(null);

/** How the current or last run stands; null before any run, and after a run that finished. */
export const placingProgress: ReadonlySignal<PlacingProgress | null> = progress;

/** Whether the cases are placed after each synchronisation: they are unless the investigator turned it
 * off. */
export function placesCases(keys: Pick<Keys, "get">): boolean {
  return keys.get("PlaceCases") !== "off";
}

let running: Promise<void> | null = null;
let again = false;

/** Places the cases the device has no point for. While a run is under way, another call does not start a
 * second one: the run looks once more when it is done, for what a later synchronisation changed. */
export function placeCases(deps: PlacingDeps): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      if (!(await placeRound(deps))) return;
    } while (again && deps.mayGo());
  })().finally(() => {
    running = null;
  });
  return running;
}

/** One pass over the unplaced cases; false when it stopped early. */
async function placeRound(deps: PlacingDeps): Promise<boolean> {
  const cases = await ignoreFailure(unplacedCases(deps.db), "the cases are placed after the next update");
  if (!cases || cases.length === 0) {
    if (progress.value && !progress.value.stopped) progress.value = null;
    return true;
  }
  // One look-up per address text: cases at the same address share its answer.
  const byAddress = new Map<string, number[]>();
  for (const c of cases) {
    const ids = byAddress.get(c.address);
    if (ids) ids.push(c.caseId);
    else byAddress.set(c.address, [c.caseId]);
  }
  const queue = [...byAddress];
  const total = cases.length;
  const step = Math.max(1, Math.floor(total / 100));
  let done = 0;
  let stopped = false;
  progress.value = { done, total, stopped };

  const store = (address: string, ids: number[], point: AddressPoint | null) =>
    Promise.all(
      ids.map((id) =>
        ignoreFailure(
          savePlacedPoint(deps.db, id, address, point, deps.now()),
          "a point not stored is looked up again after the next update",
        ),
      ),
    );

  // A point is stored while the next look-up goes out: the database answers in order, and the run ends only
  // once every point is stored.
  const saves: Promise<unknown>[] = [];
  async function lookUps() {
    for (let next = queue.shift(); next && !stopped && deps.mayGo(); next = queue.shift()) {
      const [address, ids] = next;
      let point: AddressPoint | null;
      try {
        point = await deps.geocoder.forward(address);
      } catch {
        // The client noted why. Without a connection or a working geocoder the rest would fail alike,
        // each after the client's time-out: they wait for the next synchronisation instead.
        stopped = true;
        return;
      }
      saves.push(store(address, ids, point));
      const before = done;
      done += ids.length;
      // Said at each hundredth of a long run: a dashboard drawn again for every answer would slow it.
      if (Math.floor(done / step) > Math.floor(before / step)) progress.value = { done, total, stopped };
    }
  }

  await Promise.all(Array.from({ length: PLACING_AT_ONCE }, lookUps));
  await Promise.all(saves);
  progress.value = stopped ? { done, total, stopped } : null;
  return !stopped;
}
