/*
 * Checks the filter, the sorting by distance and the fallback without a position, all on one
 * shared list of eight cards. The cards stand in the agency's order by number, so an expected list
 * of numbers shows at once what was left out or moved.
 */
import { describe, expect, it } from "vitest";
import type { SendLook } from "../case/send-state";
import { type Arranged, arrange, type CaseFilter, workOf } from "./case-order";

/**
 * A null look gives a card with no send state at all, which differs from the look "none".
 */
const card = (
  id: number,
  status: number,
  look: SendLook | null,
  progress: string | null,
  point: { latitude: number; longitude: number } | null = null,
): Arranged => ({ CaseMainId: id, StatusId: status, sendState: look && { look }, progress, point });

// Andheri East; about 0.5 km, 2.3 km and 9 km from it along the meridian.
const HERE = { latitude: 19.1136, longitude: 72.8697 };
/**
 * A degree of latitude is about 111.2 km, so north(9) adds some 0.081 degrees. The longitude stays
 * the same, so the distance is the kilometres asked for.
 */
const north = (km: number) => ({ latitude: HERE.latitude + km / 111.2, longitude: HERE.longitude });

/**
 * Card 7 has its status as text, which must still count as reported. Cards 2 and 5 have no point:
 * both sort as infinitely far, and their place in the list decides between them.
 */
const CARDS = [
  card(1, 1, null, null, north(9)),
  card(2, 1, null, "2 photos", null),
  card(3, 2, "not-sent", null, north(0.5)),
  card(4, 2, "sent", null, north(2.3)),
  card(5, 2, "failed", null, null),
  card(6, 2, "none", null, north(1)),
  card(7, "2" as unknown as number, "sending", null, north(3)),
  card(8, 2, "changed", null, north(4)),
];

describe("the case list's order and filter", () => {
  it.each<[CaseFilter, number[]]>([
    ["all", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["to-visit", [1]],
    ["in-progress", [2]],
    ["not-sent", [3, 5, 7, 8]],
    ["sent", [4]],
  ])("filters %s by the send states and work in progress", (filter, ids) => {
    expect(arrange(CARDS, "agency", filter, HERE).map((c) => c.CaseMainId)).toEqual(ids);
  });

  it("puts the nearest first with its distance, the cases without a point last in the agency's order", () => {
    const shown = arrange(CARDS, "nearest", "all", HERE);
    expect(shown.map((c) => [c.CaseMainId, c.distance])).toEqual([
      [3, "500 m"],
      [6, "1.0 km"],
      [4, "2.3 km"],
      [7, "3.0 km"],
      [8, "4.0 km"],
      [1, "9.0 km"],
      [2, null],
      [5, null],
    ]);
    // Filtered and sorted together.
    expect(arrange(CARDS, "nearest", "not-sent", HERE).map((c) => c.CaseMainId)).toEqual([3, 7, 8, 5]);
  });

  it("keeps the agency's order, without distances, when there is no position", () => {
    expect(arrange(CARDS, "nearest", "all", null).map((c) => [c.CaseMainId, c.distance])).toEqual(
      CARDS.map((c) => [c.CaseMainId, null]),
    );
  });

  it("reads a reported case this phone has nothing of as neither sent nor not sent", () => {
    expect(workOf(card(6, 2, "none", null))).toBeNull();
    expect(workOf(card(9, 2, null, null))).toBeNull();
  });
});
