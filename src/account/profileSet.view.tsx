import defaultUserUrl from "../assets/user.svg";
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { ProfileSetScreen } from "./profileSet";
import "./profileSet.css";

export function ProfileSetView({ screen }: { screen: ProfileSetScreen; ctx: ScreenContext }) {
  const starting = screen.starting.value;
  return (
    <section class="content">
      {starting && <Spinner />}
      <form
        class="card profile-form"
        hidden={starting}
        onSubmit={(e) => {
          e.preventDefault();
          void screen.Fun_Cantinue();
        }}
      >
        <h2 class="profile-title">My Account</h2>
        <img class="id-photo profile-photo" src={screen.photo.value ?? defaultUserUrl} alt="Investigator" />
        <div class="field">
          <label for="profile-name">Name</label>
          <input
            id="profile-name"
            class="profile-caps"
            type="text"
            autocomplete="name"
            value={screen.name.value}
            onInput={(e) => {
              screen.name.value = e.currentTarget.value;
            }}
          />
        </div>
        <div class="field">
          <label for="profile-mobile">Mobile No</label>
          <input
            id="profile-mobile"
            class="profile-caps"
            type="tel"
            autocomplete="tel"
            value={screen.mobile.value}
            onInput={(e) => {
              screen.mobile.value = e.currentTarget.value;
            }}
          />
        </div>
        <div class="field">
          <label for="profile-password">Password</label>
          <input
            id="profile-password"
            type="password"
            autocomplete="new-password"
            value={screen.password.value}
            onInput={(e) => {
              screen.password.value = e.currentTarget.value;
            }}
          />
        </div>
        <button type="submit" class="btn btn-primary btn-block">
          <Icon name="circle-check" /> Save Profile
        </button>
      </form>
    </section>
  );
}
