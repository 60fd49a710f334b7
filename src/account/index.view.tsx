/*
 * Draws the start screen from the signals of the screen object it is given: a spinner while
 * `starting` is true, then the identity card and its Continue button. It keeps no state of its
 * own, and taps go straight to handlers of that object. The push indicator at the bottom follows
 * `push.look` instead of `starting`, so it can show its state before the card appears.
 */
import { useEffect } from "preact/hooks";
import logoUrl from "../assets/logo.svg";
import defaultUserUrl from "../assets/user.svg";
import { ActionButton } from "../shell/action-button";
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import { PushButton } from "../shell/push-button";
import type { IndexScreen } from "./index";

export function IndexView({ screen, ctx }: { screen: IndexScreen; ctx: ScreenContext }) {
  const { officeAddress } = ctx.settings;
  // Reading `.value` while rendering subscribes the component, so a change of the push state draws
  // it again.
  const look = screen.push.look.value;
  // `starting` turns false once `ready()` has found a stored user and a `loginkey` other than "0".
  // On the way to the login screen the card therefore stays hidden.
  const shown = !screen.starting.value;
  // With `[shown]` as dependency, redraws for a new name or photo do not set the mark again.
  useEffect(() => {
    // A user-timing mark once the identity card is on screen, for start-up measurements.
    if (shown) performance.mark("vantora:identity-card");
  }, [shown]);
  return (
    <section class="content">
      {screen.starting.value && <Spinner />}
      <div class="card id-card" hidden={screen.starting.value}>
        <img class="id-logo" src={logoUrl} alt="Agency logo" />
        <p class="id-agency">Authorised Verification Agency</p>
        <img class="id-photo" src={screen.photo.value ?? defaultUserUrl} alt="Investigator" />
        <button type="button" class="id-camera" aria-label="Take user photo" onClick={screen.getPSAccess}>
          <Icon name="camera" />
        </button>
        <p class="id-name">
          <strong>{screen.name.value}</strong>
        </p>
        <p class="id-role">Field Verifier</p>
        <p class="id-office">
          OFFICE No :{" "}
          {screen.officeDials.map(({ number, href }, i) => (
            <span key={number}>
              {i > 0 && " / "}
              <a class="dial" href={href}>
                {number}
              </a>
            </span>
          ))}
        </p>
        <hr />
        <p class="id-address">
          <Icon name="location-dot" /> {officeAddress}
        </p>
      </div>
      {shown && (
        <ActionButton look="primary" block icon="circle-check" onClick={screen.Fun_Cantinue}>
          Continue
        </ActionButton>
      )}
      <div class="push-indicator">
        <PushButton mark="bell" shown={look} prefix="push" onClick={screen.push.resetPush} />
        <span class="push-cog" hidden={look !== "cog"} role="status" aria-label="Registering for push">
          <Icon name="gear" spin color="#2980B9" />
        </span>
        <PushButton mark="crossed" shown={look} prefix="push" onClick={screen.push.resetPush} />
      </div>
    </section>
  );
}
