import { useState } from "preact/hooks";
import { hm } from "../case/send-state";
import { Icon } from "../shell/icons";
import { type CaseFilter, type CaseOrder, FILTER_LABELS, ORDER_LABELS } from "./case-order";
import type { SitelistScreen } from "./sitelist";

const ORDERS = Object.keys(ORDER_LABELS) as CaseOrder[];
const FILTERS = Object.keys(FILTER_LABELS) as CaseFilter[];

/** Where the nearest first is measured from, in words. */
function hereText(screen: SitelistScreen, clock: Parameters<typeof hm>[0]): string {
  const here = screen.here.value;
  return here === null
    ? "No position yet: the agency's order until the phone finds one."
    : `From your position at ${hm(clock, here.time)}.`;
}

/** The order and the filter, behind one small button at the heading's right (its icon says the order, a
 * dot a filter): the panel opens over the list, so neither it nor the button moves the heading, the search
 * row or the cards. */
export function CaseOrderControls({
  screen,
  clock,
}: {
  screen: SitelistScreen;
  clock: Parameters<typeof hm>[0];
}) {
  const [open, setOpen] = useState(false);
  const order = screen.order.value;
  const filter = screen.filter.value;
  return (
    <div class="sl-arrange">
      <button
        type="button"
        class="sl-arrange-toggle"
        aria-expanded={open}
        aria-controls="sl-arrange-panel"
        aria-label={`Order and filter: ${ORDER_LABELS[order]}, ${FILTER_LABELS[filter]}`}
        data-filtered={filter !== "all" || undefined}
        onClick={() => setOpen(!open)}
      >
        <Icon name={order === "nearest" ? "location-dot" : "list-check"} />
      </button>
      {open && (
        <div id="sl-arrange-panel" class="sl-arrange-panel card">
          <label for="sl-order">Order</label>
          <select
            id="sl-order"
            class="control"
            value={order}
            onChange={(e) => screen.setOrder(e.currentTarget.value as CaseOrder)}
          >
            {ORDERS.map((o) => (
              <option key={o} value={o}>
                {ORDER_LABELS[o]}
              </option>
            ))}
          </select>
          {order === "nearest" && <p class="sl-here">{hereText(screen, clock)}</p>}
          <label for="sl-filter">Show</label>
          <select
            id="sl-filter"
            class="control"
            value={filter}
            onChange={(e) => screen.setFilter(e.currentTarget.value as CaseFilter)}
          >
            {FILTERS.map((f) => (
              <option key={f} value={f}>
                {FILTER_LABELS[f]}
              </option>
            ))}
          </select>
          <button type="button" class="btn btn-block" onClick={() => setOpen(false)}>
            Done
          </button>
        </div>
      )}
    </div>
  );
}
