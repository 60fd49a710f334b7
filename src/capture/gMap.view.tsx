/*
 * Draws the address pick from the signals of the model that startGMap builds and keeps no state of
 * its own. Rendering reads the signals' values, so a change of status, icon, list or selection in
 * the model redraws the view. Taps go straight back to the model, which alone decides whether they
 * have an effect.
 */
import { ActionButton } from "../shell/action-button";
import { FixNote } from "./fix-note.view";
import "./capture.css";
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { GMapScreen } from "./gMap";

/**
 * One case per kind of the AddressList type. There is no default, so a kind added to the type
 * without a case here would draw nothing.
 */
function AddressList({ screen }: { screen: GMapScreen }) {
  const list = screen.list.value;
  switch (list.kind) {
    case "waiting":
      return <Spinner label="Looking up the address" />;
    // GoNOMapSave sets this kind while it records that there is no address; the place stays blank
    // until "nodata" follows.
    case "empty":
      return null;
    case "nodata":
      return (
        <p class="gm-nodata">
          <Icon name="triangle-exclamation" /> No GPS Data.
        </p>
      );
    case "saved":
      return (
        <ul class="gm-rows">
          <li class="gm-row gm-plain text-wrap">{list.address}</li>
        </ul>
      );
    case "offers":
      return (
        <ul class="gm-rows">
          {list.addresses.map((address, i) => {
            // Rows count from 1 because `selected` uses 0 for none: the second address has i = 1
            // and n = 2, which GoMapSave looks up as offered[1].
            const n = i + 1;
            // After a tap the highlight moves only once the address is stored, since GoMapSave
            // sets `selected` when its write succeeds.
            const chosen = screen.selected.value === n;
            return (
              <li key={n} class={`gm-row${chosen ? " gm-selected" : ""}`}>
                <button
                  type="button"
                  class="gm-offer text-wrap"
                  aria-pressed={chosen}
                  onClick={() => screen.GoMapSave(n)}
                >
                  {address}
                </button>
              </li>
            );
          })}
        </ul>
      );
  }
}

/**
 * SkipNow and showcase are handed over unbound, which works because they use variables of
 * startGMap and not `this`.
 */
export function GMapView({ screen }: { screen: GMapScreen; ctx: ScreenContext }) {
  const icon = screen.icon.value;
  return (
    <section class="content">
      <h1 class="cap-heading">Case Location</h1>
      <div class={screen.quality.value || screen.distance.value ? "card gm-state has-fix" : "card gm-state"}>
        <Icon name={icon.name} color={icon.color} size="4.5rem" label={icon.label} />
        <p class="gm-status" role="status">
          <Icon name="gear" spin /> <span class="gm-status-text">{screen.status.value}</span>
        </p>
        <FixNote quality={screen.quality.value} distance={screen.distance.value} />
      </div>
      <p class="cap-note">
        <strong>Note:</strong> Please Keep Mobile Data &amp; GPS On.
      </p>
      <section class="card gm-list" aria-labelledby="gm-list-heading">
        <h2 id="gm-list-heading" class="gallery-heading">
          Case Visit Address
        </h2>
        <AddressList screen={screen} />
        <div class="gm-skip">
          <button type="button" class="gm-skip-link" onClick={screen.SkipNow}>
            Skip Location
          </button>
        </div>
      </section>
      <ActionButton
        look="green"
        block
        hidden={!screen.continueShown.value}
        icon="circle-check"
        onClick={screen.showcase}
      >
        Continue
      </ActionButton>
    </section>
  );
}
