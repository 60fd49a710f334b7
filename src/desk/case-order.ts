// The case list's own order and filter, on top of the listing (its search included): the agency's order
// as listed, or the nearest first from the phone's position; and which cases to show by how their work
// stands, in the words and by the rules the cards' send states and work in progress already use.
import { distanceMetres, lengthText, type Point } from "../case/fix-quality";
import { type SendLook, waitsToBeSent } from "../case/send-state";
import { looseEq } from "../lib/loose";
import type { Keys } from "../shell/keys";
import type { AddressPoint } from "../store/address-points";

export type CaseOrder = "agency" | "nearest";
export type CaseFilter = "all" | "to-visit" | "in-progress" | "not-sent" | "sent";

export const ORDER_LABELS: Record<CaseOrder, string> = { agency: "Agency's order", nearest: "Nearest first" };
export const FILTER_LABELS: Record<CaseFilter, string> = {
  all: "All cases",
  "to-visit": "To visit",
  "in-progress": "In progress",
  "not-sent": "Not sent",
  sent: "Sent",
};

/** What of a card the order and the filter read. */
export interface Arranged {
  CaseMainId: number;
  StatusId: unknown;
  sendState: { look: SendLook } | null;
  progress: string | null;
  point?: AddressPoint | null;
  /** "2.3 km" from the position the list is ordered from. */
  distance?: string | null;
}

/** Where a case's work stands, for the filter: a case with a saved report is not sent (still to go, or
 * going) or sent; an open one is in progress once a photo or a questionnaire of it is on the phone, else
 * still to visit. A reported case this phone has nothing of to send is neither. */
export function workOf(c: Arranged): Exclude<CaseFilter, "all"> | null {
  if (looseEq(c.StatusId, 2)) {
    const look = c.sendState?.look;
    if (look === "sent") return "sent";
    return look !== undefined && (look === "sending" || waitsToBeSent(look)) ? "not-sent" : null;
  }
  return c.progress !== null ? "in-progress" : "to-visit";
}

/** The cards to show: filtered, then in the chosen order. Nearest first puts the cases without a point
 * last, in the agency's order; without a position the agency's order stays. Each card shown nearest first
 * carries its distance. */
export function arrange<C extends Arranged>(
  cards: readonly C[],
  order: CaseOrder,
  filter: CaseFilter,
  here: Point | null,
): C[] {
  const shown = filter === "all" ? [...cards] : cards.filter((c) => workOf(c) === filter);
  if (order !== "nearest" || here === null) return shown.map((c) => ({ ...c, distance: null }));
  const metres = (c: C) => (c.point ? distanceMetres(here, c.point) : Number.POSITIVE_INFINITY);
  return shown
    .map((c, i) => ({ c, i, m: metres(c) }))
    .sort((a, b) => a.m - b.m || a.i - b.i)
    .map(({ c, m }) => ({ ...c, distance: Number.isFinite(m) ? lengthText(m) : null }));
}

/** The order kept from the last time: an investigator who plans by distance finds the list so again after
 * each visit. The filter is not kept, so that a list never opens with cases hidden. */
export function keptOrder(keys: Pick<Keys, "get">): CaseOrder {
  return keys.get("CaseOrder") === "nearest" ? "nearest" : "agency";
}
