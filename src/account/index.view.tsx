import { useEffect } from "preact/hooks";
import logoUrl from "../assets/logo.svg";
import defaultUserUrl from "../assets/user.svg";
import { ActionButton } from "../shell/action-button";
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import type { IndexScreen } from "./index";
import type { PushLook } from "./push";

export function IndexView({ screen, ctx }: { screen: IndexScreen; ctx: ScreenContext }) {
  const { officeAddress } = ctx.settings;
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
        <PushButton look="bell" shown={look} onClick={screen.push.resetPush} />
        <span class="push-cog" hidden={look !== "cog"} role="status" aria-label="Registering for push">
          <Icon name="gear" spin color="#2980B9" />
        </span>
        <PushButton look="crossed" shown={look} onClick={screen.push.resetPush} />
      </div>
    </section>
  );
}

/** The two push marks that a tap resets. */
const PUSH_MARKS: Record<"bell" | "crossed", { label: string; icon: IconName; color: string }> = {
  bell: { label: "Push notifications registered", icon: "bell", color: "#EDC13D" },
  crossed: { label: "Push notifications not registered", icon: "bell-slash", color: "#de6254" },
};

/** A push mark: present always, shown while it is the look of the moment. */
function PushButton({
  look,
  shown,
  onClick,
}: {
  look: "bell" | "crossed";
  shown: PushLook;
  onClick: () => void;
}) {
  const { label, icon, color } = PUSH_MARKS[look];
  return (
    <button type="button" class={`push-${look}`} hidden={shown !== look} aria-label={label} onClick={onClick}>
      <Icon name={icon} color={color} />
    </button>
  );
}
