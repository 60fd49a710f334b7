/*
 * Draws the sign-in card and holds no state of its own. The two fields receive the screen's
 * username and password holders themselves, so what is typed is already in the screen when the
 * form is submitted. Both the button and the Enter key go through the form's submit event, which
 * hands over to the screen's signIn.
 */
import { TextField } from "../shell/field";
import { Icon } from "../shell/icons";
import type { LoginScreen } from "./login";
import "./login.css";

export function LoginView({ screen }: { screen: LoginScreen }) {
  return (
    <section class="content">
      <div class="card login-card">
        <div class="login-icon">
          <Icon name="address-card" size="5rem" />
        </div>
        <form
          class="login-form"
          onSubmit={(e) => {
            // Otherwise the browser would submit the form itself and load a new page, ending the
            // running app.
            e.preventDefault();
            void screen.signIn();
          }}
        >
          <TextField
            id="login-username"
            label="User Name"
            value={screen.username}
            type="text"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
          />
          <TextField
            id="login-password"
            label="Password"
            value={screen.password}
            type="password"
            autocomplete="current-password"
          />
          <button type="submit" class="btn btn-primary btn-block">
            <Icon name="circle-check" /> Login Now
          </button>
        </form>
        <hr />
        <a class="link login-help" href={screen.helpDial.href}>
          <Icon name="phone" /> Need Help ?
        </a>
      </div>
    </section>
  );
}
