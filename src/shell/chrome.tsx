/*
 * Draws the frame around the live screen: header, banner row, the screen's own view and footer,
 * with the modal message as a separate component. Screen takes the definition, logic and context
 * from the live screen and hands them down; the header's buttons go out through the context's
 * leave, so a question set for leaving is asked first. Banner and Modal read signals while they
 * render, so a network event or a new message redraws them without their parents taking part. The
 * live screen's serial decides when a view is built anew and when the page returns to its top.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useLayoutEffect } from "preact/hooks";
import type { ShownMessage } from "../platform/dialog";
import { APP_VERSION } from "../settings";
import type { BannerKind, BannerState, ScreenContext } from "./context";
import type { LiveScreen } from "./host";
import { Icon } from "./icons";

/**
 * Keyed by screen name; a name without an entry gives undefined, and the header then leaves the
 * title row out.
 */
const BAR_TITLES: Partial<Record<string, string>> = {
  index: "My Profile",
  login: `Site Login V ${APP_VERSION}`,
};

/** The header bar: title, laptop icon and the actions the screen offers. */
export function Header({ ctx }: { ctx: ScreenContext }) {
  // On these two screens the brand itself is a button to "index", and Home and Profile are left
  // out.
  const start = ctx.name === "index" || ctx.name === "login";
  // These two screens get Back beside Home; both lead to "homepage", so the back key needs only
  // one target for them.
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
              onClick={() => ctx.leave("index")}
            >
              <Icon name="circle-user" />
            </button>
            <button type="button" class="brand-button" onClick={() => ctx.leave("index")}>
              {title}
            </button>
          </>
        ) : (
          title
        )}
        <nav class="bar-actions">
          {!start && (
            <button type="button" class="bar-action" onClick={() => ctx.leave("homepage")}>
              <Icon name="house" /> Home
            </button>
          )}
          {back && (
            <button type="button" class="bar-action" onClick={() => ctx.leave("homepage")}>
              <Icon name="arrow-left" /> Back
            </button>
          )}
          {!start && (
            <button type="button" class="bar-action" aria-label="Profile" onClick={() => ctx.leave("index")}>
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
export function Banner({
  state,
  kind,
  lead,
}: {
  state: BannerState;
  kind: BannerKind;
  lead?: ComponentChildren;
}) {
  // With no row there is no place for the lead either; a "silent" banner still keeps the row and
  // its lead.
  if (kind === "none") return null;
  // Three states, not two: null is neither true nor false, so both parts below stay hidden. A
  // "silent" banner is held at null whatever the signal says, while a "working" one with false
  // shows only Offline.
  const online = kind === "working" ? state.online.value : null;
  return (
    <div class="banner">
      {lead}
      <span class="banner-status" aria-live="polite">
        <span class="banner-online" hidden={online !== true}>
          <Icon name="signal" /> Online <Icon name="tower-broadcast" />{" "}
          <span class="net-type">{state.type.value}</span>
        </span>
        <span class="banner-offline" hidden={online !== false}>
          <Icon name="triangle-exclamation" /> Offline
        </span>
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
      <Icon name="gear" spin />
    </div>
  );
}

/** The app's modal message: one OK button, or for a question its confirm button and "Cancel"; the step after
 * it runs once it is answered. */
export function Modal({ message }: { message: ReadonlySignal<ShownMessage | null> }) {
  // Reading the signal here subscribes the component, so the next message in the queue replaces
  // this one, and null takes the modal away.
  const shown = message.value;
  if (!shown) return null;
  // Both must be present for a question; with either missing the single OK button is drawn, which
  // calls dismiss. Here answer is called on its own, without shown as its receiver, so it must not
  // rely on "this".
  const { answer, confirmLabel } = shown;
  // The backdrop has no click handler, so a press beside the box answers nothing. In a question
  // the focus is asked for on Cancel, so that Enter pressed there gives false and not the
  // confirmation.
  return (
    <div class="modal-backdrop">
      <div class="modal" role="alertdialog" aria-modal="true" aria-labelledby="modal-text">
        <p id="modal-text" class="modal-text">
          {shown.text}
        </p>
        {answer && confirmLabel ? (
          <div class="modal-buttons">
            <button type="button" class="btn" autofocus onClick={() => answer(false)}>
              Cancel
            </button>
            <button type="button" class="btn btn-red" onClick={() => answer(true)}>
              {confirmLabel}
            </button>
          </div>
        ) : (
          <button type="button" class="btn btn-primary" autofocus onClick={() => shown.dismiss()}>
            OK
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Stops only the browser's default action; the event itself still travels on to other handlers.
 */
const cancel = (e: Event) => e.preventDefault();
/**
 * Spread on the outermost element of a sealed screen. These events bubble, so one set of handlers
 * there covers the header, view and footer together.
 */
const SEALED = {
  onCopy: cancel,
  onCut: cancel,
  onPaste: cancel,
  onDragStart: cancel,
  onDrop: cancel,
  onSelectStart: cancel,
};

/**
 * The serial is the key of both the view and the banner's lead, so opening a screen again under
 * the same name still mounts fresh components and carries no local state over from the one before.
 */
export function Screen({ live }: { live: LiveScreen }) {
  const View = live.def.View;
  const Lead = live.def.BannerLead;
  const sealed = live.def.sealed === true;
  // The page scrolls as a whole, so a new screen would otherwise open as far down as the last one was left.
  useLayoutEffect(() => window.scrollTo(0, 0), [live.serial]);
  return (
    <div class={sealed ? "screen sealed" : "screen"} data-screen={live.name} {...(sealed ? SEALED : {})}>
      <Header ctx={live.ctx} />
      <main class="app-main">
        <Banner
          state={live.ctx.banner}
          kind={live.def.banner}
          lead={Lead && <Lead key={live.serial} screen={live.logic} />}
        />
        <View key={live.serial} screen={live.logic} ctx={live.ctx} />
      </main>
      <Footer />
    </div>
  );
}

export function Card({ children, class: cls = "" }: { children: ComponentChildren; class?: string }) {
  return <div class={`card ${cls}`}>{children}</div>;
}
