import { useEffect } from "preact/hooks";
import logoUrl from "../assets/logo.svg";
import defaultUserUrl from "../assets/user.svg";
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { IndexScreen } from "./index";

export function IndexView({ screen, ctx }: { screen: IndexScreen; ctx: ScreenContext }) {
  const { officePhones, officeAddress } = ctx.settings;
  const look = screen.push.look.value;
  const shown = !screen.starting.value;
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
          {officePhones.map((number, i) => (
            <span key={number}>
              {i > 0 && " / "}
              <a class="dial" href={ctx.platform.dialler.href(number)}>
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
      <button type="button" class="btn btn-primary btn-block" onClick={screen.Fun_Cantinue}>
        <Icon name="circle-check" /> Continue
      </button>
      <div class="push-indicator">
        <button
          type="button"
          class="push-bell"
          hidden={look !== "bell"}
          aria-label="Push notifications registered"
          onClick={screen.push.resetPush}
        >
          <Icon name="bell" color="#EDC13D" />
        </button>
        <span class="push-cog" hidden={look !== "cog"} role="status" aria-label="Registering for push">
          <Icon name="gear" spin color="#2980B9" />
        </span>
        <button
          type="button"
          class="push-crossed"
          hidden={look !== "crossed"}
          aria-label="Push notifications not registered"
          onClick={screen.push.resetPush}
        >
          <Icon name="bell-slash" color="#de6254" />
        </button>
      </div>
    </section>
  );
}
