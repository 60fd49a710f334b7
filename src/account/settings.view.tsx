/*
 * Draws the settings screen from the model that `startSettings` builds and keeps no state of its
 * own. Signals read through `.value` while rendering make the view redraw when the model changes
 * them, and a press goes straight back to a model function: a click on Network runs
 * `checknetwork`, which fills `lines`, and each entry is drawn by `Line`. Several of these
 * functions are handed over as bare references, so those in the model must work without `this`;
 * they do, by closing over the context and their signals.
 */
import type { ComponentChildren } from "preact";
import { ActionButton } from "../shell/action-button";
import type { ScreenContext } from "../shell/context";
import { Icon, type IconName } from "../shell/icons";
import type { NetLine, SettingsScreen } from "./settings";
import "./settings.css";
import { DiagnosticsView } from "./diagnostics.view";
import { StorageUseView } from "./storage-use.view";

/**
 * Leaving out "blank" keeps the table complete for all the other kinds: a kind added to `NetLine`
 * without an icon here no longer compiles.
 */
const LINE_ICON: Record<Exclude<NetLine["kind"], "blank">, IconName> = {
  type: "signal",
  request: "tower-broadcast",
  time: "clock",
  success: "circle-check",
  failure: "circle-exclamation",
};

function Line({ line }: { line: NetLine }) {
  // Must come first: it draws the empty line and also narrows the kind, without which the look-up
  // in `LINE_ICON` would not type-check.
  if (line.kind === "blank") return <br />;
  // Only the two outcomes get the label class. The class `net-success` or `net-failure` on the
  // outer span tells them apart.
  const result = line.kind === "success" || line.kind === "failure";
  return (
    <>
      <span class={`net-line net-${line.kind}`}>
        <Icon name={LINE_ICON[line.kind]} class="net-icon" />{" "}
        <span class={result ? "net-label" : undefined}>{line.label}</span>
        {line.value}
      </span>
      <br />
    </>
  );
}

/** A setting of the app's own: a checkbox card with its title and what it does. */
function Switch(props: { title: string; on: boolean; set(on: boolean): void; children: ComponentChildren }) {
  // The label encloses the box, so a tap anywhere on the card toggles it and the title is part of
  // the box's accessible name. The box shows `on`, so `set` has to change the signal behind it.
  return (
    <label class="card auto-send-setting">
      <input
        type="checkbox"
        checked={props.on}
        onChange={(e) => props.set((e.currentTarget as HTMLInputElement).checked)}
      />
      <span>
        <strong>{props.title}</strong>
        <br />
        {props.children}
      </span>
    </label>
  );
}

/**
 * Lines can use their index as key because the list only grows at its end or starts again from the
 * blank line; none is inserted or moved.
 */
export function SettingsView({ screen }: { screen: SettingsScreen; ctx: ScreenContext }) {
  return (
    <section class="content">
      <h1 class="settings-title">
        <Icon name="gear" /> Settings
      </h1>
      <p class="net-status" aria-live="polite">
        {screen.lines.value.map((line, i) => (
          <Line key={i} line={line} />
        ))}
      </p>
      <div class="grid-2">
        <ActionButton
          look="blue"
          hidden={!screen.accountShown.value}
          icon="circle-user"
          onClick={screen.account}
        >
          My Account
        </ActionButton>
        <ActionButton look="green" icon="signal" onClick={screen.checknetwork}>
          Network
        </ActionButton>
      </div>
      <p class="card settings-warning" role="note">
        <strong>Warning : </strong>
        Please Note Clean App Data &amp; Re install App Option Will Clear All Your Cases Data From your
        mobile.
      </p>
      <div class="grid-2">
        <ActionButton look="primary" icon="rotate" onClick={screen.DBreconfig}>
          Re Configure
        </ActionButton>
        <ActionButton look="blue" icon="camera" onClick={screen.DBcleanphoto}>
          Clean Photos
        </ActionButton>
        <ActionButton look="red" icon="database" onClick={screen.DBCleanFullcases}>
          Clean Data
        </ActionButton>
        <ActionButton look="red" icon="user-slash" onClick={() => void screen.newlogin()}>
          Log Out
        </ActionButton>
      </div>
      {/* Below the maintenance buttons, so that none of them moves. */}
      <StorageUseView state={screen.storage} />
      <Switch title="Send saved cases by themselves" on={screen.autoSend.value} set={screen.setAutoSend}>
        When the phone is on-line, cases with a saved report and their photos go to the office without a tap.
      </Switch>
      <Switch title="Place cases on the map" on={screen.placing.value} set={screen.setPlacing}>
        After each update of the cases, their addresses are looked up on the map service, so the distance
        shows off-line too. Only the address text is sent.
      </Switch>
      {/* Below the maintenance buttons, so that neither it nor its panel moves any of them. */}
      <ActionButton look="blue" block icon="list-check" onClick={screen.diagnostics.open}>
        Diagnostics
      </ActionButton>
      <DiagnosticsView panel={screen.diagnostics} />
    </section>
  );
}
