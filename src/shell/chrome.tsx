import type { ComponentChildren } from "preact";
import { shownMessage } from "../platform/dialog.web";
import { APP_VERSION } from "../settings";
import type { BannerKind, BannerState, ScreenContext } from "./context";
import type { LiveScreen } from "./host";
import { Icon } from "./icons";

const BAR_TITLES: Partial<Record<string, string>> = {
  index: "My Profile",
  login: `Site Login V ${APP_VERSION}`,
};

/** The header bar: title, laptop icon and the actions the screen offers. */
export function Header({ ctx }: { ctx: ScreenContext }) {
  const start = ctx.name === "index" || ctx.name === "login";
  const back = ctx.name === "report" || ctx.name === "atdlist";
  const title = (
    <span class="brand">
      <Icon name="laptop" /> VANTORA
    </span>
  );
  return (
    <header class="app-header">
      <div class="bar">
        {start ? (
          <>
            <button
              type="button"
              class="bar-left"
              aria-label="Start screen"
              onClick={() => ctx.open("index")}
            >
              <Icon name="circle-user" />
            </button>
            <button type="button" class="brand-button" onClick={() => ctx.open("index")}>
              {title}
            </button>
          </>
        ) : (
          title
        )}
        <nav class="bar-actions">
          {!start && (
            <button type="button" class="bar-action" onClick={() => ctx.open("homepage")}>
              <Icon name="house" /> Home
            </button>
          )}
          {back && (
            <button type="button" class="bar-action" onClick={() => ctx.open("homepage")}>
              <Icon name="arrow-left" /> Back
            </button>
          )}
          {!start && (
            <button type="button" class="bar-action" aria-label="Profile" onClick={() => ctx.open("index")}>
              <Icon name="circle-user" />
            </button>
          )}
        </nav>
      </div>
      {BAR_TITLES[ctx.name] && <h1 class="bar-title">{BAR_TITLES[ctx.name]}</h1>}
    </header>
  );
}

/** Online/Offline banner; both parts hidden until the first network event. */
export function Banner({ state, kind }: { state: BannerState; kind: BannerKind }) {
  if (kind === "none") return null;
  const online = kind === "working" ? state.online.value : null;
  return (
    <div class="banner" aria-live="polite">
      <span class="banner-online" hidden={online !== true}>
        <Icon name="signal" /> Online <Icon name="tower-broadcast" />{" "}
        <span class="net-type">{state.type.value}</span>
      </span>
      <span class="banner-offline" hidden={online !== false}>
        <Icon name="triangle-exclamation" /> Offline
      </span>
    </div>
  );
}

export function Footer() {
  return <footer class="app-footer">V {APP_VERSION}</footer>;
}

export function Spinner({ label = "Loading" }: { label?: string }) {
  return (
    <div class="spinner" role="status" aria-label={label}>
      <Icon name="gear" spin size="2.5rem" />
    </div>
  );
}

/** The app's modal message: one OK button; the step after it runs once it is dismissed. */
export function Modal() {
  const shown = shownMessage.value;
  if (!shown) return null;
  return (
    <div class="modal-backdrop">
      <div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="modal-text">
        <p id="modal-text" class="modal-text">
          {shown.text}
        </p>
        <button type="button" class="btn btn-primary" autofocus onClick={() => shown.dismiss()}>
          OK
        </button>
      </div>
    </div>
  );
}

export function Screen({ live }: { live: LiveScreen }) {
  const View = live.def.View;
  return (
    <div class="screen" data-screen={live.name}>
      <Header ctx={live.ctx} />
      <main class="app-main">
        <Banner state={live.ctx.banner} kind={live.def.banner} />
        <View key={live.serial} screen={live.logic} ctx={live.ctx} />
      </main>
      <Footer />
    </div>
  );
}

export function Card({ children, class: cls = "" }: { children: ComponentChildren; class?: string }) {
  return <div class={`card ${cls}`}>{children}</div>;
}
