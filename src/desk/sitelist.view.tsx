/*
 * Draws the case list page from the state held by a SitelistScreen and hands what the user does
 * back to it. SitelistView reads the listing, the filter and the search text, while each Card
 * reads its own fold state, so this code keeps no copy of them. The one state held here is how
 * many cards are built so far, which useProgressiveLimit raises as the end of the list nears.
 * Typing writes into the screen's search text, and presses call the screen's methods with values
 * from the card's record.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { ActionButton } from "../shell/action-button";
import "./desk.css";
import type { ComponentChildren } from "preact";
import { SendStateText } from "../case/send-state.view";
import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import { FILTER_LABELS } from "./case-order";
import { CaseOrderControls } from "./case-order.view";
import type { CaseCard, SitelistScreen } from "./sitelist";

function Line({
  icon,
  children,
  class: cls,
}: {
  icon: IconName;
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <li class={cls}>
      <Icon name={icon} /> <span>{children}</span>
    </li>
  );
}

/**
 * The position in the listing identifies a card: it is the key of its fold state, makes its
 * element id and, plus one, is the number shown. Position 0 reads "1" and controls
 * "case-details-0". It must therefore be the index in the whole listing, which holds because the
 * drawn slice starts at 0.
 */
function Card({ c, position, screen }: { c: CaseCard; position: number; screen: SitelistScreen }) {
  // The set holds the closed cards, so an empty set means every card is open.
  const open = !screen.folded.value.has(position);
  const detailsId = `case-details-${position}`;
  return (
    <article class="sl-case">
      {c.distance && (
        <span class="sl-distance">
          <Icon name="location-dot" /> {c.distance}
        </span>
      )}
      <div class="sl-tab">{c.BankName}</div>
      <div class="card sl-card">
        <button
          type="button"
          class="sl-head"
          aria-expanded={open}
          aria-controls={detailsId}
          onClick={() => screen.toggle(position)}
        >
          <span class="sl-serial">{position + 1}</span>
          <strong class="text-wrap">{c.ApplicantName}</strong>
        </button>
        {c.sendState && <SendStateText line={c.sendState} class="sl-send-state" />}
        {c.progress && (
          <p class="sl-progress">
            <Icon name="camera" /> {c.progress}
          </p>
        )}
        <div id={detailsId} hidden={!open}>
          <ul class="sl-lines text-wrap">
            <Line icon="calendar" class="sl-date">
              FI Date : {c.FIAddedOn}
            </Line>
            <Line icon="building-columns">Bank Name : {c.BankName}</Line>
            <Line icon="print">
              {"\u00a0"}Loan Type : {c.ProductName}
            </Line>
            <Line icon="credit-card">Loan Amount : {c.LoanAmount}</Line>
            <Line icon="question">APP Id : {c.ApplicationId}</Line>
            <Line icon="briefcase">Visit Info : {c.Designation}</Line>
            <Line icon="street-view">{c.AddressInfo}</Line>
            {c.phones.map((dial, i) => (
              <li key={`${i}-${dial.number}`} class="sl-phone">
                <Icon name="fax" />{" "}
                <a class="dial" href={dial.href}>
                  {dial.number}
                </a>
              </li>
            ))}
          </ul>
          <div class="grid-2">
            <ActionButton look="blue" icon="street-view" onClick={() => screen.showmap(c.AddressInfo)}>
              View Map
            </ActionButton>
            <ActionButton
              look="green"
              icon="circle-arrow-right"
              onClick={() => screen.showcase(c.CaseMainId, c.FormatId, c.ApplicationId, c.StatusId)}
            >
              Start Visit
            </ActionButton>
          </div>
        </div>
      </div>
    </article>
  );
}

/** Cards drawn at first and added each time the end of the list comes near: a list of thousands of cases
 * shows at once instead of building every card before the first one appears. */
const STEP = 30;

/**
 * Returns how many cards to build, the ref for the marker element after them, and whether cards
 * remain. With 70 cases the limit goes 30, 60, 90, and at 90 the marker is no longer drawn.
 */
function useProgressiveLimit(list: readonly unknown[] | null) {
  // The limit is stored with the list it was grown for. Lists are compared by identity, so a new
  // array falls back to the first step in the very render that brings it, with no effect needed to
  // reset it.
  const [grown, setGrown] = useState<{ list: unknown; limit: number }>({ list: null, limit: STEP });
  // A new listing starts again from the first cards.
  const limit = grown.list === list ? grown.limit : STEP;
  const sentinel = useRef<HTMLDivElement>(null);
  // False for a null list as well as for one drawn to its end.
  const more = list !== null && limit < list.length;
  useEffect(() => {
    const element = sentinel.current;
    if (!more || !element) return;
    // With nothing to tell when the end comes near, the whole list is drawn: no length exceeds
    // infinity, and slice accepts it as an end.
    if (typeof IntersectionObserver === "undefined") {
      setGrown({ list, limit: Number.POSITIVE_INFINITY });
      return;
    }
    // Each growth makes a new observer, because observing afresh reports the marker's present
    // place. If 30 more cards still leave it within 800 pixels of the viewport, the list grows
    // again; an observer kept on would see no change and stay silent.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setGrown({ list, limit: limit + STEP });
      },
      { rootMargin: "800px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [list, limit, more]);
  return { limit, sentinel, more };
}

export function SitelistView({ screen, ctx }: { screen: SitelistScreen; ctx: ScreenContext }) {
  // Null and empty differ: null draws neither cards nor the message, while an empty array says
  // that no cases were found.
  const cases = screen.shown.value;
  const filter = screen.filter.value;
  const { limit, sentinel, more } = useProgressiveLimit(cases);
  return (
    <section class="content sitelist">
      <div class="sl-heading-row">
        <h1 class="sl-heading">
          <Icon name="clipboard-list" />
          <span class="sl-heading-text">{screen.kind.value.heading}</span>
        </h1>
        <CaseOrderControls screen={screen} clock={ctx.clock} />
      </div>
      <form
        class="sl-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          screen.bindCaseList();
        }}
      >
        <label for="case-search" class="sl-search-label">
          Search cases
        </label>
        <input
          id="case-search"
          class="control"
          type="search"
          placeholder="CASE NAME / BANK / AREA"
          autocomplete="off"
          value={screen.search.value}
          onInput={(e) => {
            // Stored at each keystroke, which is why submitting passes no text along.
            screen.search.value = e.currentTarget.value;
          }}
        />
        <button type="submit" class="link sl-find">
          <Icon name="magnifying-glass" /> FIND
        </button>
      </form>
      {screen.locationError.value && (
        <p class="sl-fix-error" role="status">
          <Icon name="location-dot" /> {screen.locationError.value}
        </p>
      )}
      <div class="sl-list">
        {cases?.length === 0 && (
          <div class="sl-empty">
            <Icon name="street-view" size="4rem" />
            <h2>No Cases Found.</h2>
            {filter !== "all" && <p>Showing: {FILTER_LABELS[filter]}</p>}
          </div>
        )}
        {cases?.slice(0, limit).map((c, i) => (
          <Card key={`${i}-${c.CaseMainId}`} c={c} position={i} screen={screen} />
        ))}
        {more && <div ref={sentinel} class="sl-more" aria-hidden="true" />}
      </div>
    </section>
  );
}
