/*
 * Draws the account form from the signals of the profile screen. Until the stored user has been
 * read it shows a spinner and keeps the form hidden but present in the page. Typing goes into the
 * same signals that the screen's save reads, so submitting passes no values along.
 */
import defaultUserUrl from "../assets/user.svg";
import { Spinner } from "../shell/chrome";
import type { ScreenContext } from "../shell/context";
import { TextField } from "../shell/field";
import { Icon } from "../shell/icons";
import type { ProfileSetScreen } from "./profileSet";
import "./profileSet.css";

export function ProfileSetView({ screen }: { screen: ProfileSetScreen; ctx: ScreenContext }) {
  // Reading the signal during rendering subscribes the component to it, so the switch from spinner
  // to form happens by itself when the flag turns false.
  const starting = screen.starting.value;
  return (
    <section class="content">
      {starting && <Spinner />}
      <form
        class="card profile-form"
        hidden={starting}
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and drop the unsaved
          // fields.
          e.preventDefault();
          void screen.Fun_Cantinue();
        }}
      >
        <h1 class="profile-title">My Account</h1>
        <img class="id-photo profile-photo" src={screen.photo.value ?? defaultUserUrl} alt="Investigator" />
        <TextField
          id="profile-name"
          label="Name"
          value={screen.name}
          class="profile-caps"
          type="text"
          autocomplete="name"
        />
        <TextField
          id="profile-mobile"
          label="Mobile No"
          value={screen.mobile}
          class="profile-caps"
          type="tel"
          autocomplete="tel"
        />
        <TextField
          id="profile-password"
          label="Password"
          value={screen.password}
          type="password"
          autocomplete="new-password"
        />
        <button type="submit" class="btn btn-primary btn-block">
          <Icon name="circle-check" /> Save Profile
        </button>
      </form>
    </section>
  );
}
