import type { ScreenContext } from "../shell/context";
import { Icon } from "../shell/icons";
import type { LoginScreen } from "./login";
import "./login.css";

export function LoginView({ screen, ctx }: { screen: LoginScreen; ctx: ScreenContext }) {
  const helpLine = ctx.settings.helpLine;
  return (
    <section class="content">
      <div class="card login-card">
        <div class="login-icon">
          <Icon name="address-card" size="5rem" />
        </div>
        <form
          class="login-form"
          onSubmit={(e) => {
            e.preventDefault();
            void screen.signIn();
          }}
        >
          <div class="field">
            <label for="login-username">User Name</label>
            <input
              id="login-username"
              type="text"
              autocomplete="username"
              autocapitalize="off"
              spellcheck={false}
              value={screen.username.value}
              onInput={(e) => {
                screen.username.value = e.currentTarget.value;
              }}
            />
          </div>
          <div class="field">
            <label for="login-password">Password</label>
            <input
              id="login-password"
              type="password"
              autocomplete="current-password"
              value={screen.password.value}
              onInput={(e) => {
                screen.password.value = e.currentTarget.value;
              }}
            />
          </div>
          <button type="submit" class="btn btn-primary btn-block">
            <Icon name="circle-check" /> Login Now
          </button>
        </form>
        <hr />
        <a class="link login-help" href={ctx.platform.dialler.href(helpLine)}>
          <Icon name="phone" /> Need Help ?
        </a>
      </div>
    </section>
  );
}
